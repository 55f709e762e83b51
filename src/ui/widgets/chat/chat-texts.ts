/** How long a send block lasts; the notice counts down from it. */
export const BLOCK_DURATION_MS = 60_000;

/**
 * The remaining block time in words, as the notice ends its sentence with it: whole seconds
 * (the fraction dropped) with the Russian plural, and a full minute as "1 минуту".
 */
export function _getDurationText(remainingMs: number): string {
  if (remainingMs >= BLOCK_DURATION_MS) return "1 минуту";
  const n = Math.max(0, Math.trunc(remainingMs / 1000));
  if (n >= 10 && n <= 19) return `${n} секунд`;
  const last = n % 10;
  if (last === 1) return `${n} секунду`;
  if (last >= 2 && last <= 4) return `${n} секунды`;
  return `${n} секунд`;
}

/** The block notice's second line for a block that began at `blockedSince`. */
export function blockNoticeText(blockedSince: Date, now: number): string {
  const remaining = BLOCK_DURATION_MS - (now - blockedSince.getTime());
  return `Повторите попытку через ${_getDurationText(remaining)}.`;
}
