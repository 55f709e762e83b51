import { parseJsonText } from "./json-text-parser";

/**
 * Strict reading of JSON records. Every record's `fromJson` uses these readers, so a required
 * key that is missing, or a value of another JSON type, fails the whole document with an error
 * that names the key. Nullable readers accept a missing key or JSON null as absent (`null`).
 *
 * JSON.parse cannot tell 1 from 1.0: both become the number 1, so in a document it parsed
 * "integer" means a number for which Number.isInteger holds (1.5 is refused, 1.0 passes). A
 * document parsed with `parseObjectStrictIntegers` keeps the difference: there 1.0 and 1e0 are
 * `InexactInteger`s, which the integer readers refuse and the number readers read as numbers.
 */
export type JsonObject = Record<string, unknown>;

/** A whole number written with a fraction or an exponent (1.0, 1e0): a number, not an integer. */
export class InexactInteger {
  constructor(
    readonly value: number,
    /** As the document wrote it. */
    readonly text: string,
  ) {}
}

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
  if (value instanceof InexactInteger) return `number ${value.text}`;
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

/**
 * A member's value that is a number with a fraction or an exponent: the name's closing quote, the
 * colon, the number. Text inside strings can match too (an escaped quote before ":1.5"), which
 * only costs the exact reading below; timestamps ("10:00:00.000") and times in messages ("в
 * 10:30.") do not, as their colon follows a digit. Numbers inside arrays are not looked for:
 * the readers check integers only as members of objects.
 */
const MAYBE_INEXACT = /"\s*:\s*-?\d+[.eE]/;

function readNumber(text: string): unknown {
  const value = Number(text);
  return Number.isInteger(value) && /[.eE]/.test(text) ? new InexactInteger(value, text) : value;
}

/**
 * `parseObject` for documents whose integers must be written as integers. Most documents write
 * no number with a fraction or an exponent at all and go through JSON.parse; the rest are read
 * by our own parser, which sees each number's text.
 */
export function parseObjectStrictIntegers(text: string, what = "document"): JsonObject {
  if (!MAYBE_INEXACT.test(text)) return parseObject(text, what);
  return asObject(parseJsonText(text, { number: readNumber }), what);
}

type Check<T> = {
  expected: string;
  test: (value: unknown) => value is T;
  /** Turns what the document holds into what the check reads, where the two differ. */
  from?: (value: unknown) => unknown;
};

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
  from: (v) => (v instanceof InexactInteger ? v.value : v),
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
  const value = check.from === undefined ? json[key] : check.from(json[key]);
  if (!check.test(value)) throw new JsonDecodeError(key, check.expected, value);
  return value;
}

function nullable<T>(json: JsonObject, key: string, check: Check<T>): T | null {
  const value = check.from === undefined ? json[key] : check.from(json[key]);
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
