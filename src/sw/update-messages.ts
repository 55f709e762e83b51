/** What the page says to a waiting worker of a new release. */
export const SKIP_WAITING = "orvella:skip-waiting";

export function isSkipWaitingMessage(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { type?: unknown }).type === SKIP_WAITING
  );
}
