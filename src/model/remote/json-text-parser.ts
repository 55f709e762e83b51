/**
 * A JSON parser that sees the document as it is written, for the few places where JSON.parse
 * loses something that carries meaning: the order of members whose names look like array
 * indexes, and how a number was written (1 and 1.0 parse to the same value). It reads exactly
 * what JSON.parse reads and refuses what it refuses, with a SyntaxError; the hooks see each
 * number's text and each object's member names in written order.
 */
export interface JsonTextHooks {
  /** The value of a number from its text as written; Number(text) when absent. */
  number?: (text: string) => unknown;
  /** Each object once it is read, with its member names in the order written. */
  object?: (object: Record<string, unknown>, names: readonly string[]) => void;
}

export function parseJsonText(text: string, hooks: JsonTextHooks = {}): unknown {
  const parser = new TextParser(text, hooks);
  parser.skipBlanks();
  const value = parser.value();
  parser.skipBlanks();
  if (!parser.atEnd()) parser.fail("unexpected text after the JSON value");
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class TextParser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly hooks: JsonTextHooks,
  ) {}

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

  private number(): unknown {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail("unexpected token");
    this.pos += match[0].length;
    return this.hooks.number === undefined ? Number(match[0]) : this.hooks.number(match[0]);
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
      if (c === "}") {
        this.hooks.object?.(object, names);
        return object;
      }
      if (c !== ",") this.fail("expected , or }");
    }
  }
}
