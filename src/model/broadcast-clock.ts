/**
 * The broadcast clock: the broadcaster's wall clock, UTC plus 3 hours. A broadcast time is a
 * number of milliseconds since the epoch whose UTC calendar fields read as the broadcaster's
 * wall clock, so 14:05 on air is a value whose getUTCHours() is 14.
 */
export const BROADCAST_OFFSET_MS = 3 * 60 * 60 * 1000;
/** The same offset in minutes east of Greenwich, as time zones give theirs. */
export const BROADCAST_OFFSET_MINUTES = 3 * 60;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Broadcast now: the current UTC time plus three hours. */
export function broadcastNow(): number {
  return Date.now() + BROADCAST_OFFSET_MS;
}

/** The real (UTC) moment of a broadcast time. */
export function broadcastToUtc(time: number): number {
  return time - BROADCAST_OFFSET_MS;
}

/** Hours and minutes of a broadcast time on the broadcast clock: "09:05", "19:15". */
export function formatBroadcastClock(time: number): string {
  const d = new Date(time);
  return `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}`;
}

/** Midnight of the broadcast day that holds `time`. */
export function startOfBroadcastDay(time: number): number {
  return Math.floor(time / DAY_MS) * DAY_MS;
}

const START_TIME = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * A start time "H:m:s" (one or two digits each, leading zeros optional) as milliseconds after
 * midnight, or null when the text is not such a time.
 */
export function parseStartTime(text: string): number | null {
  const match = START_TIME.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

export const UNKNOWN_DURATION_MARK = "\u2013";

/**
 * A programme length "minutes:seconds" in milliseconds. A "–" anywhere means the length is not
 * known and counts as zero. A text without a colon counts as both minutes and seconds, and of
 * three pieces the middle one is ignored. A piece that is not a decimal number counts as zero,
 * so one odd entry cannot stop the schedule.
 */
export function parseDurationMs(text: string): number {
  if (text.includes(UNKNOWN_DURATION_MARK)) return 0;
  const first = text.indexOf(":");
  const last = text.lastIndexOf(":");
  const minutes = first === -1 ? text : text.slice(0, first);
  const seconds = last === -1 ? text : text.slice(last + 1);
  return (decimalOrZero(minutes) * 60 + decimalOrZero(seconds)) * 1000;
}

function decimalOrZero(text: string): number {
  return parseDecimal(text) ?? 0;
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** The integer a decimal text spells, or null for anything else (absent, empty, "12a", "1.5"). */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !DECIMAL.test(text)) return null;
  return Number.parseInt(text, 10);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The standard text of a UTC date-time: "2024-03-03 14:05:00.000Z", with three microsecond
 * digits after the milliseconds when the value has a fraction of a millisecond.
 */
export function formatUtcDateTime(time: number): string {
  const whole = Math.floor(time);
  const micros = Math.round((time - whole) * 1000);
  const d = new Date(whole);
  const text =
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ` +
    `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.` +
    pad(d.getUTCMilliseconds(), 3);
  return micros === 0 ? `${text}Z` : `${text}${pad(micros, 3)}Z`;
}
