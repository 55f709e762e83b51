/**
 * A message channel between the screens' side (port1) and the playback task (port2) whose ends
 * exchange structured clones, as a MessageChannel's do. Requests (port1 to port2) are delivered
 * within the sender's task, as a microtask: a play request made in a listener's tap reaches the
 * task while the tap's task still runs, so a media element's play() there has the tap's
 * activation and waits behind no other task (a frame, a timer). What the task sends back
 * (answers, state, events) crosses a MessagePort and arrives as a task of its own, as before: the
 * screens' re-renders it causes come after the tap's task, not between the element's play() and
 * the stream's request, which the browser makes once that task is over. Messages arrive in the
 * order sent; nothing is shared between the ends but what structured cloning transfers.
 */
export interface ChannelPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** No more messages go out from this end or come in to it. */
  close(): void;
}

class RequestPort implements ChannelPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  partner: AnswerPort | null = null;

  constructor(private readonly back: MessagePort) {
    back.onmessage = (e: MessageEvent) => {
      if (!this.closed) this.onmessage?.({ data: e.data });
    };
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const partner = this.partner;
    if (this.closed || partner === null || partner.closed) return;
    const data = structuredClone(message, { transfer });
    queueMicrotask(() => {
      if (!partner.closed) partner.onmessage?.({ data });
    });
  }

  close(): void {
    this.closed = true;
    this.back.close();
  }
}

class AnswerPort implements ChannelPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;

  constructor(private readonly back: MessagePort) {}

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (this.closed) return;
    this.back.postMessage(message, transfer);
  }

  close(): void {
    this.closed = true;
    this.back.close();
  }
}

export function sameTaskChannel(): { port1: ChannelPort; port2: ChannelPort } {
  const back = new MessageChannel();
  const port1 = new RequestPort(back.port1);
  const port2 = new AnswerPort(back.port2);
  port1.partner = port2;
  return { port1, port2 };
}
