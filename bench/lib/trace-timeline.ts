// What a page's main thread did between two moments of a Chromium trace ("devtools.timeline",
// "toplevel", "blink.user_timing" and "v8" categories): each task with what it ran (the events
// it dispatched, the scripts and functions it called) and its time split into script, style and
// layout, paint and commit, garbage collection and the rest; and the requests sent in between.
// The benches print it so that whoever makes a figure better starts from where the time goes.
import type { TraceEvent } from "./trace-tasks";

export type Share = "script" | "render" | "gc" | "other";

export interface TaskRow {
  /** Start, ms after the window's start. */
  at: number;
  ms: number;
  /** What the task ran: event types, script files and functions, in the order they ran. */
  what: string[];
  split: Record<Share, number>;
}

export interface RequestRow {
  url: string;
  /** ms after the window's start; null when it fell outside the trace. */
  sent: number | null;
  response: number | null;
  finished: number | null;
}

const TASK = "ThreadControllerImpl::RunTask";
const SCRIPT = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.evaluateModule",
  "v8.compile",
  "v8.compileModule",
  "v8.callFunction",
  "RunMicrotasks",
  "TimerFire",
  "EventDispatch",
  "FireAnimationFrame",
  "FireIdleCallback",
]);
const RENDER = new Set([
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "PaintImage",
  "Layerize",
  "Commit",
  "UpdateLayer",
  "HitTest",
  "Decode Image",
  "IntersectionObserverController::computeIntersections",
]);

function shareOf(name: string): Share | null {
  if (name === "MinorGC" || name === "MajorGC" || name.startsWith("V8.GC")) return "gc";
  if (RENDER.has(name)) return "render";
  if (SCRIPT.has(name)) return "script";
  return null;
}

interface Span {
  start: number;
  end: number;
}

function union(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last !== undefined && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else out.push({ ...s });
  }
  return out;
}

function length(spans: Span[]): number {
  return spans.reduce((sum, s) => sum + s.end - s.start, 0);
}

/** `spans` less whatever `cut` covers. */
function minus(spans: Span[], cut: Span[]): Span[] {
  let rest = spans;
  for (const c of cut) {
    const next: Span[] = [];
    for (const s of rest) {
      if (c.end <= s.start || c.start >= s.end) {
        next.push(s);
        continue;
      }
      if (c.start > s.start) next.push({ start: s.start, end: c.start });
      if (c.end < s.end) next.push({ start: c.end, end: s.end });
    }
    rest = next;
  }
  return rest;
}

function baseName(url: string): string {
  const path = url.split("?")[0] ?? url;
  return path.slice(path.lastIndexOf("/") + 1);
}

function ranScriptIn(child: TraceEvent, parent: TraceEvent): boolean {
  return (
    child.name === "FunctionCall" &&
    child.ts >= parent.ts &&
    child.ts < parent.ts + (parent.dur ?? 0)
  );
}

/** A short name for what an event ran, or null for an event that names nothing. */
function labelOf(e: TraceEvent): string | null {
  const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {};
  if (e.name === "EventDispatch" && typeof data.type === "string") return data.type;
  if (e.name === "FunctionCall" || e.name === "EvaluateScript" || e.name === "v8.compileModule") {
    const url = typeof data.url === "string" ? baseName(data.url) : "";
    const fn = typeof data.functionName === "string" ? data.functionName : "";
    if (url === "" && fn === "") return null;
    return fn === "" ? url : `${url === "" ? "" : `${url} `}${fn}`;
  }
  if (e.name === "TimerFire") return "timer";
  if (e.name === "FireAnimationFrame") return "animation frame";
  if (e.name === "MajorGC" || e.name === "MinorGC") return e.name;
  return null;
}

/** The thread a "bench:…" user-timing mark was set on, and the mark's time. */
export function markOf(
  events: TraceEvent[],
  name: string,
): { ts: number; pid: number; tid: number } | null {
  const mark = events.find((e) => e.name === name && e.cat === "blink.user_timing");
  return mark === undefined ? null : { ts: mark.ts, pid: mark.pid, tid: mark.tid };
}

/**
 * The outermost tasks of one thread that start inside [fromUs, toUs), each described. Tasks
 * shorter than `minMs` are left out; `skip` drops tasks by what they ran (a probe's own polls).
 */
export function taskRows(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  fromUs: number,
  toUs: number,
  options: { minMs?: number; skip?: (what: string[]) => boolean } = {},
): TaskRow[] {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const rows: TaskRow[] = [];
  let outerEnd = Number.NEGATIVE_INFINITY;
  for (const task of own) {
    if (task.name !== TASK || task.dur === undefined || task.ts < outerEnd) continue;
    outerEnd = task.ts + task.dur;
    if (task.ts < fromUs || task.ts >= toUs) continue;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < outerEnd);
    const spans: Record<Share, Span[]> = { script: [], render: [], gc: [], other: [] };
    const what: string[] = [];
    for (const e of inside) {
      const share = shareOf(e.name);
      if (share !== null && e.dur !== undefined) {
        spans[share].push({ start: e.ts, end: Math.min(outerEnd, e.ts + e.dur) });
      }
      // An event is dispatched whether or not the page listens: only one that ran script says
      // anything about the page.
      if (e.name === "EventDispatch" && !inside.some((c) => ranScriptIn(c, e))) continue;
      const label = labelOf(e);
      if (label !== null && !what.includes(label)) what.push(label);
    }
    // Garbage collection and rendering run inside script (a forced layout, an allocation);
    // they count as themselves, and the script keeps the rest.
    const gc = union(spans.gc);
    const render = minus(union(spans.render), gc);
    const script = minus(minus(union(spans.script), gc), render);
    const ms = task.dur / 1000;
    const split = {
      script: length(script) / 1000,
      render: length(render) / 1000,
      gc: length(gc) / 1000,
      other: 0,
    };
    split.other = Math.max(0, ms - split.script - split.render - split.gc);
    if (ms < (options.minMs ?? 0)) continue;
    if (options.skip?.(what) === true) continue;
    rows.push({ at: (task.ts - fromUs) / 1000, ms, what, split });
  }
  return rows;
}

/** Requests whose address passes `match`, with when each was sent, answered and finished. */
export function requestRows(
  events: TraceEvent[],
  fromUs: number,
  match: (url: string) => boolean,
): RequestRow[] {
  const byId = new Map<string, RequestRow>();
  const at = (ts: number) => (ts - fromUs) / 1000;
  for (const e of events) {
    const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
    const id = data?.requestId;
    if (typeof id !== "string") continue;
    if (e.name === "ResourceSendRequest") {
      const url = typeof data?.url === "string" ? data.url : "";
      if (match(url)) byId.set(id, { url, sent: at(e.ts), response: null, finished: null });
    } else if (e.name === "ResourceReceiveResponse") {
      const row = byId.get(id);
      if (row !== undefined) row.response ??= at(e.ts);
    } else if (e.name === "ResourceFinish") {
      const row = byId.get(id);
      if (row !== undefined) row.finished ??= at(e.ts);
    }
  }
  return [...byId.values()].sort((a, b) => (a.sent ?? 0) - (b.sent ?? 0));
}

/** Sums of the rows' splits, and their whole time. */
export function totalOf(rows: TaskRow[]): Record<Share, number> & { ms: number } {
  const total = { script: 0, render: 0, gc: 0, other: 0, ms: 0 };
  for (const r of rows) {
    total.ms += r.ms;
    for (const k of ["script", "render", "gc", "other"] as const) total[k] += r.split[k];
  }
  return total;
}

/** One line per task: "+12 ms  35.2 ms  script 10.1 render 20.0 …  click → root-x.js onClick". */
export function formatRows(rows: TaskRow[]): string[] {
  return rows.map((r) => {
    const split = (["script", "render", "gc", "other"] as const)
      .filter((k) => r.split[k] >= 0.05)
      .map((k) => `${k} ${r.split[k].toFixed(1)}`)
      .join(", ");
    const what = r.what.length === 0 ? "" : `  ${r.what.slice(0, 8).join(" → ")}`;
    return `+${r.at.toFixed(0).padStart(5)} ms ${r.ms.toFixed(1).padStart(6)} ms  (${split})${what}`;
  });
}
