import { parseJsonText } from "./json-text-parser";

/**
 * Member order of JSON objects whose names look like array indexes ("128", "64"). JavaScript
 * enumerates such names first and in ascending order, whatever the document said, so
 * JSON.parse and JSON.stringify silently reorder them. Where the order carries meaning (the
 * sound qualities of a station are shown in the server's order) the document is parsed with
 * `parseKeepingOrder`, which remembers the written order beside each such object, and read back
 * with `memberKeys`. Objects without index-like names need none of this: their order survives.
 */
const orders = new WeakMap<object, readonly string[]>();

const INDEX_LIKE = /^(?:0|[1-9]\d{0,9})$/;

function isIndexLike(name: string): boolean {
  return INDEX_LIKE.test(name) && Number(name) < 2 ** 32 - 1;
}

/** The member names of an object in the order its document wrote them. */
export function memberKeys(object: object): string[] {
  const order = orders.get(object);
  return order === undefined ? Object.keys(object) : [...order];
}

/** Remembers the order in which `object`'s members are to be written; returns the object. */
export function withMemberOrder<T extends object>(object: T, names: readonly string[]): T {
  if (names.some(isIndexLike)) orders.set(object, [...names]);
  return object;
}

/** JSON.parse that keeps the written member order of objects with index-like names. */
export function parseKeepingOrder(text: string): unknown {
  return parseJsonText(text, { object: withMemberOrder });
}

/** JSON.stringify that writes remembered member orders. */
export function stringifyKeepingOrder(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) {
    return `[${value.map((v: unknown) => (v === undefined ? "null" : stringifyKeepingOrder(v))).join(",")}]`;
  }
  const record = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const name of memberKeys(record)) {
    const member = record[name];
    if (member === undefined || typeof member === "function") continue;
    parts.push(`${JSON.stringify(name)}:${stringifyKeepingOrder(member)}`);
  }
  return `{${parts.join(",")}}`;
}
