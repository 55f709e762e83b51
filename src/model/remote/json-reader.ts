/**
 * Strict reading of JSON records. Every record's `fromJson` uses these readers, so a required
 * key that is missing, or a value of another JSON type, fails the whole document with an error
 * that names the key. Nullable readers accept a missing key or JSON null as absent (`null`).
 *
 * JSON.parse cannot tell 1 from 1.0: both become the number 1, so "integer" means a number
 * for which Number.isInteger holds. 1.5 is refused.
 */
export type JsonObject = Record<string, unknown>;

export class JsonDecodeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`JSON key "${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = "JsonDecodeError";
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing (missing)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && !Number.isInteger(value)) return `number ${value}`;
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The top-level value of a document (or a nested one) must be an object. */
export function asObject(value: unknown, what = "document"): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(what, "object", value);
  return value;
}

/** Parses text and requires a JSON object at the top. */
export function parseObject(text: string, what = "document"): JsonObject {
  return asObject(JSON.parse(text) as unknown, what);
}

type Check<T> = { expected: string; test: (value: unknown) => value is T };

const isString: Check<string> = {
  expected: "text",
  test: (v): v is string => typeof v === "string",
};
const isInt: Check<number> = {
  expected: "integer",
  test: (v): v is number => typeof v === "number" && Number.isInteger(v),
};
const isNumber: Check<number> = {
  expected: "number",
  test: (v): v is number => typeof v === "number" && Number.isFinite(v),
};
const isBool: Check<boolean> = {
  expected: "boolean",
  test: (v): v is boolean => typeof v === "boolean",
};
const isObj: Check<JsonObject> = { expected: "object", test: isJsonObject };
const isArr: Check<unknown[]> = {
  expected: "array",
  test: (v): v is unknown[] => Array.isArray(v),
};

function required<T>(json: JsonObject, key: string, check: Check<T>): T {
  const value = json[key];
  if (!check.test(value)) throw new JsonDecodeError(key, check.expected, value);
  return value;
}

function nullable<T>(json: JsonObject, key: string, check: Check<T>): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!check.test(value)) throw new JsonDecodeError(key, `${check.expected} or null`, value);
  return value;
}

export const req = {
  string: (json: JsonObject, key: string) => required(json, key, isString),
  int: (json: JsonObject, key: string) => required(json, key, isInt),
  number: (json: JsonObject, key: string) => required(json, key, isNumber),
  bool: (json: JsonObject, key: string) => required(json, key, isBool),
  object: (json: JsonObject, key: string) => required(json, key, isObj),
  array: (json: JsonObject, key: string) => required(json, key, isArr),
  /** A required list whose elements are objects read by `read`. */
  list: <T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] =>
    required(json, key, isArr).map((item, i) => read(asObject(item, `${key}[${i}]`))),
};

export const opt = {
  string: (json: JsonObject, key: string) => nullable(json, key, isString),
  int: (json: JsonObject, key: string) => nullable(json, key, isInt),
  number: (json: JsonObject, key: string) => nullable(json, key, isNumber),
  bool: (json: JsonObject, key: string) => nullable(json, key, isBool),
  object: (json: JsonObject, key: string) => nullable(json, key, isObj),
  array: (json: JsonObject, key: string) => nullable(json, key, isArr),
  /** A nullable list whose elements are objects read by `read`. */
  list: <T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null => {
    const items = nullable(json, key, isArr);
    return items === null ? null : items.map((item, i) => read(asObject(item, `${key}[${i}]`)));
  },
  /** A nullable nested record. */
  record: <T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T | null => {
    const item = nullable(json, key, isObj);
    return item === null ? null : read(item);
  },
};
