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
  const parser = new OrderedParser(text);
  parser.skipBlanks();
  const value = parser.value();
  parser.skipBlanks();
  if (!parser.atEnd()) parser.fail("unexpected text after the JSON value");
  return value;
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

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class OrderedParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.pos}`);
  }

  skipBlanks(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  value(): unknown {
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object();
      case "[":
        return this.array();
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      // Past the end of the text: the number reader reports the missing value.
      case undefined:
      default:
        return this.number();
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unexpected token");
    this.pos += word.length;
    return value;
  }

  private number(): number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail("unexpected token");
    this.pos += match[0].length;
    return Number(match[0]);
  }

  private string(): string {
    const t = this.text;
    const start = this.pos + 1;
    let i = start;
    let escaped = false;
    for (;;) {
      if (i >= t.length) this.fail("unterminated string");
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) this.fail("control character in string");
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else {
        i++;
      }
    }
    const raw = t.slice(start, i);
    this.pos = i + 1;
    // Escapes are rare in these documents; the engine's own parser handles them exactly.
    return escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
  }

  private array(): unknown[] {
    this.pos++;
    const items: unknown[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipBlanks();
      items.push(this.value());
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === "]") return items;
      if (c !== ",") this.fail("expected , or ]");
    }
  }

  private object(): Record<string, unknown> {
    this.pos++;
    const object: Record<string, unknown> = {};
    const names: string[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail("expected a member name");
      const name = this.string();
      this.skipBlanks();
      if (this.text[this.pos++] !== ":") this.fail("expected :");
      this.skipBlanks();
      const member = this.value();
      if (!Object.prototype.hasOwnProperty.call(object, name)) names.push(name);
      // defineProperty, so that a member named "__proto__" stays a member as with JSON.parse.
      Object.defineProperty(object, name, {
        value: member,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === "}") return withMemberOrder(object, names);
      if (c !== ",") this.fail("expected , or }");
    }
  }
}
