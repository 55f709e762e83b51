import { maskPhoneNumbers } from "./phone-number-mask";

/**
 * The one console logger of the client. Messages are short upper-case texts followed by data.
 *
 * Identity tokens and listeners' phone numbers must never reach a log line. Callers are
 * responsible for not passing tokens, and as a second line of defence every message and every
 * piece of data, however deep in an object, is scrubbed of anything shaped like a JWT (three
 * base64url segments) before it is written. Phone numbers are masked here, in one place, because
 * the records and answers that carry them are logged whole ("AUTH RESPONSE", "PROFILE", ...).
 */
export type LogLevel = "info" | "error";

export interface LogSink {
  write(level: LogLevel, message: string, data: unknown[]): void;
}

const JWT_PATTERN = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;

export const REDACTED = "[redacted]";

export function scrubSecrets(text: string): string {
  return text.replace(JWT_PATTERN, REDACTED);
}

/** What every text bound for a log line or a crash report goes through. */
export function scrubLogText(text: string): string {
  return maskPhoneNumbers(scrubSecrets(text));
}

/** Deeper than any record the client logs; what lies below is not shown at all. */
const MAX_DEPTH = 10;
const TOO_DEEP = "[…]";

/**
 * The value with its texts scrubbed. A value with nothing to scrub comes back as it was (the
 * console keeps showing the record itself); one with something to scrub comes back as a plain
 * copy. `seen` holds what was already scrubbed, so a shared part is scrubbed once and a cycle
 * ends.
 */
function scrubValue(value: unknown, depth = 0, seen = new Map<object, unknown>()): unknown {
  if (typeof value === "string") return scrubLogText(value);
  if (typeof value === "number" || typeof value === "bigint") {
    // An account's number kept as a number rather than a text.
    const text = String(value);
    const clean = maskPhoneNumbers(text);
    return clean === text ? value : clean;
  }
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof Error) {
    // A copy with the message and stack only: an error's other fields (a library's custom
    // data) may carry anything.
    const copy = new Error(scrubLogText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : scrubLogText(value.stack);
    return copy;
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
  if (depth >= MAX_DEPTH) return TOO_DEEP;
  if (seen.has(value)) return seen.get(value);
  // Met again while its own copy is being made: a cycle, which the copy does not keep.
  seen.set(value, TOO_DEEP);
  let changed = false;
  const scrub = (item: unknown) => {
    const clean = scrubValue(item, depth + 1, seen);
    if (clean !== item) changed = true;
    return clean;
  };
  let copy: unknown;
  if (Array.isArray(value)) copy = value.map(scrub);
  else if (value instanceof Map) copy = new Map([...value].map(([k, v]) => [scrub(k), scrub(v)]));
  else if (value instanceof Set) copy = new Set([...value].map(scrub));
  else copy = Object.fromEntries(Object.entries(value).map(([k, v]) => [scrub(k), scrub(v)]));
  const result = changed ? copy : value;
  seen.set(value, result);
  return result;
}

const consoleSink: LogSink = {
  write(level, message, data) {
    const line = `[${new Date().toISOString()}] ${level.toUpperCase()} ${message}`;
    if (level === "error") console.error(line, ...data);
    else console.info(line, ...data);
  },
};

export class Logger {
  private sinks: LogSink[] = [consoleSink];

  info(message: string, ...data: unknown[]): void {
    this.emit("info", message, data);
  }

  error(message: string, ...data: unknown[]): void {
    this.emit("error", message, data);
  }

  /** Replaces the outputs (tests capture lines this way); returns a function that restores them. */
  setSinks(sinks: LogSink[]): () => void {
    const previous = this.sinks;
    this.sinks = sinks;
    return () => {
      this.sinks = previous;
    };
  }

  private emit(level: LogLevel, message: string, data: unknown[]): void {
    const cleanMessage = scrubLogText(message);
    const cleanData = data.map((item) => scrubValue(item));
    for (const sink of this.sinks) sink.write(level, cleanMessage, cleanData);
  }
}

export const logger = new Logger();
