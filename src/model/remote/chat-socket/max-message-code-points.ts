import type { JsonObject } from "../json-reader";

/** The member in which a chat server states the longest text it publishes. */
export const MAX_MESSAGE_CODE_POINTS_KEY = "maxMessageCodePoints";

/**
 * The length cap a server states, in code points: a positive integer, else null. A member only
 * some servers send, so a value in another form is taken as no statement rather than failing
 * the frame that carries it (a greeting that failed would leave the listener unauthenticated).
 */
export function readMaxMessageCodePoints(json: JsonObject): number | null {
  const value = json[MAX_MESSAGE_CODE_POINTS_KEY];
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}
