/** The start of every offline copy's cache name; the page reads it too, to find the copies. */
export const CACHE_PREFIX = "orvella-shell-";

/** What the page says to a waiting worker of a new release. */
export const SKIP_WAITING = "orvella:skip-waiting";

export function isSkipWaitingMessage(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { type?: unknown }).type === SKIP_WAITING
  );
}
