/**
 * The one console logger of the client. Messages are short upper-case texts followed by data.
 *
 * Identity tokens must never reach a log line. Callers are responsible for not passing them,
 * and as a second line of defence every text argument is scrubbed of anything shaped like a
 * JWT (three base64url segments) before it is written.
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

function scrubValue(value: unknown): unknown {
  if (typeof value === "string") return scrubSecrets(value);
  if (value instanceof Error) {
    const copy = new Error(scrubSecrets(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : scrubSecrets(value.stack);
    return copy;
  }
  return value;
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
    const cleanMessage = scrubSecrets(message);
    const cleanData = data.map(scrubValue);
    for (const sink of this.sinks) sink.write(level, cleanMessage, cleanData);
  }
}

export const logger = new Logger();
