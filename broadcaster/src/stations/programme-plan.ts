/**
 * A station's day on the broadcast clock (UTC+3): programmes back to back from midnight to
 * midnight. The plan is written as start times; each programme lasts until the next starts.
 */
export const BROADCAST_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_SECONDS = 24 * 60 * 60;

export interface PlanEntry {
  /** "HH:MM" or "HH:MM:SS" on the broadcast clock. */
  start: string;
  casttitle: string;
  artist: string | null;
  title: string | null;
  isLive?: boolean;
  /** The playout does not know the length and writes "–" instead. */
  lengthUnknown?: boolean;
}

export interface PlannedProgramme {
  index: number;
  casttitle: string;
  artist: string | null;
  title: string | null;
  isLive: boolean;
  lengthUnknown: boolean;
  /** Seconds after midnight. */
  startSecond: number;
  lengthSeconds: number;
}

export type DayPlan = readonly PlannedProgramme[];

function secondsOf(start: string): number {
  const [h = "0", m = "0", s = "0"] = start.split(":");
  return (Number(h) * 60 + Number(m)) * 60 + Number(s);
}

/** Builds the day from entries in start order; the first must start at midnight. */
export function planDay(entries: readonly PlanEntry[]): DayPlan {
  const starts = entries.map((e) => secondsOf(e.start));
  if (starts[0] !== 0) throw new Error("a day plan starts at midnight");
  return entries.map((entry, index) => {
    const startSecond = starts[index] ?? 0;
    const end = starts[index + 1] ?? DAY_SECONDS;
    if (end <= startSecond) throw new Error(`programme ${index} does not move forward`);
    return {
      index,
      casttitle: entry.casttitle,
      artist: entry.artist,
      title: entry.title,
      isLive: entry.isLive ?? false,
      lengthUnknown: entry.lengthUnknown ?? false,
      startSecond,
      lengthSeconds: end - startSecond,
    };
  });
}

/** Milliseconds since midnight on the broadcast clock at a UTC moment. */
export function broadcastMsOfDay(utcMs: number): number {
  return (((Math.floor(utcMs) + BROADCAST_OFFSET_MS) % 86_400_000) + 86_400_000) % 86_400_000;
}

/** The programme on air at a UTC moment and how far into it the playout is, in milliseconds. */
export function onAirAt(
  plan: DayPlan,
  utcMs: number,
): { programme: PlannedProgramme; posMs: number } {
  const ms = broadcastMsOfDay(utcMs);
  let found = plan[0];
  for (const p of plan) {
    if (p.startSecond * 1000 <= ms) found = p;
    else break;
  }
  if (found === undefined) throw new Error("an empty day plan has nothing on air");
  return { programme: found, posMs: ms - found.startSecond * 1000 };
}

/** "minutes:seconds" as the playout writes it: minutes may pass 60, seconds two digits. */
export function durationText(p: PlannedProgramme): string {
  if (p.lengthUnknown) return "\u2013";
  return `${Math.floor(p.lengthSeconds / 60)}:${String(p.lengthSeconds % 60).padStart(2, "0")}`;
}

/** "H:MM:SS": the playout leaves out the hour's leading zero. */
export function startText(p: PlannedProgramme): string {
  const h = Math.floor(p.startSecond / 3600);
  const m = Math.floor((p.startSecond % 3600) / 60);
  const s = p.startSecond % 60;
  return `${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}
