/** The longest chat text the server publishes, in Unicode code points; the "hello" states it. */
export const MESSAGE_MAX_CODE_POINTS = 1000;
/** The listener rate rule, as the client applies it: this many sends within the window block. */
export const RATE_SENDS = 6;
export const RATE_WINDOW_MS = 10_000;
export const BLOCK_MS = 60_000;
/** An identical text this soon after the same listener's published one is a resend. */
export const DUPLICATE_WINDOW_MS = 10_000;

export type RefusalReason = "too_long" | "too_fast" | "duplicate";

interface ListenerSends {
  /** Times of the latest published sends, at most RATE_SENDS. */
  times: number[];
  blockedUntil: number;
  /** Each text published within the duplicate window, with the time it was. */
  recentTexts: Map<string, number>;
}

function longerThan(text: string, codePoints: number): boolean {
  if (text.length <= codePoints) return false;
  // Counts code points without building an array of them: a hostile text may be long.
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is a single code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    if (++count > codePoints) return true;
  }
  return false;
}

/**
 * Decides per listener (by account, so that several sockets of one listener share one allowance)
 * whether a chat text is published. The rate rule is the client's: the sixth send whose first
 * of six lies at most 10 s before it is still published, and the next 60 s refuse. Only published
 * sends count, so a refusal neither extends a block nor starts one.
 */
export class SendRules {
  private readonly listeners = new Map<string, ListenerSends>();

  /** Null when the text is published now (and counted); otherwise why it is refused. */
  judge(uid: string, text: string, now: number): RefusalReason | null {
    if (longerThan(text, MESSAGE_MAX_CODE_POINTS)) return "too_long";
    const sends = this.sendsOf(uid);
    for (const [recent, at] of sends.recentTexts) {
      if (now - at > DUPLICATE_WINDOW_MS) sends.recentTexts.delete(recent);
    }
    // Before the block: a resend of a published text should learn that it did go out.
    if (sends.recentTexts.has(text)) return "duplicate";
    if (now < sends.blockedUntil) return "too_fast";
    sends.times.push(now);
    if (sends.times.length > RATE_SENDS) sends.times.shift();
    sends.recentTexts.set(text, now);
    const first = sends.times[0] ?? now;
    if (sends.times.length === RATE_SENDS && now - first <= RATE_WINDOW_MS) {
      sends.blockedUntil = now + BLOCK_MS;
    }
    return null;
  }

  /** Forgets every listener's sends: nobody is blocked or held to a recent text. */
  clear(): void {
    this.listeners.clear();
  }

  private sendsOf(uid: string): ListenerSends {
    let sends = this.listeners.get(uid);
    if (sends === undefined) {
      sends = { times: [], blockedUntil: 0, recentTexts: new Map() };
      this.listeners.set(uid, sends);
    }
    return sends;
  }
}
