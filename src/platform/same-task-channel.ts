/**
 * A message channel whose two ends exchange structured clones, as a MessageChannel's do, but
 * deliver them within the sender's task (as a microtask) instead of as a task of their own. A
 * request sent in a listener's tap so reaches the other side while the tap's task still runs:
 * a media element's play() there has the tap's activation and waits behind no other task (a
 * frame, a timer) that the page has queued meanwhile. Messages arrive in the order sent; nothing
 * is shared between the ends but what structured cloning transfers.
 */
export interface ChannelPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** No more messages go out from this end or come in to it. */
  close(): void;
}

class SameTaskPort implements ChannelPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  partner: SameTaskPort | null = null;
  closed = false;

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const partner = this.partner;
    if (this.closed || partner === null || partner.closed) return;
    const data = structuredClone(message, { transfer });
    // What was sent before this end closed still arrives, as on a MessagePort.
    queueMicrotask(() => {
      if (!partner.closed) partner.onmessage?.({ data });
    });
  }

  close(): void {
    this.closed = true;
  }
}

export function sameTaskChannel(): { port1: ChannelPort; port2: ChannelPort } {
  const port1 = new SameTaskPort();
  const port2 = new SameTaskPort();
  port1.partner = port2;
  port2.partner = port1;
  return { port1, port2 };
}
