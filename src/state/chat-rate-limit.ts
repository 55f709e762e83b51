/** The send-rate rule of the chat: the sixth send within this window blocks sending. */
export const RATE_WINDOW_MS = 10_000;
export const RATE_SENDS = 6;
/** A block lasts this many ticks of BLOCK_TICK_MS; listeners hear of it on every tick. */
export const BLOCK_TICKS = 60;
export const BLOCK_TICK_MS = 1_000;

/**
 * Records a send at `now` (milliseconds) in `sendTimes`, which keeps only the latest
 * RATE_SENDS times, and tells whether this send starts a block: it does when it is the sixth
 * within `windowMs` of the oldest kept one, the bound included.
 */
export function recordSend(sendTimes: number[], now: number, windowMs = RATE_WINDOW_MS): boolean {
  sendTimes.push(now);
  if (sendTimes.length < RATE_SENDS) return false;
  sendTimes.splice(0, sendTimes.length - RATE_SENDS);
  const first = sendTimes[0] ?? now;
  const last = sendTimes[sendTimes.length - 1] ?? now;
  return last - first <= windowMs;
}
