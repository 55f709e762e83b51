// Main-thread time read from a Chromium trace ("toplevel" and "devtools.timeline" categories):
// unlike the Performance domain's running total, the tasks can be summed over windows pinned to
// events of the trace itself, a few hundred milliseconds wide, so a window holds little besides
// what it is meant to measure.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface Span {
  start: number;
  end: number;
}

const TASK = "ThreadControllerImpl::RunTask";

function threadNames(events: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.name === "thread_name" && e.ph === "M") {
      names.set(`${e.pid}:${e.tid}`, String((e.args as { name?: unknown }).name));
    }
  }
  return names;
}

/** Start times (µs) of the resource requests whose address passes `match`, on a named thread. */
export function requestTimes(
  events: TraceEvent[],
  thread: string,
  match: (url: string) => boolean,
): { times: number[]; pid: number | null } {
  const names = threadNames(events);
  const times: number[] = [];
  let pid: number | null = null;
  for (const e of events) {
    if (e.name !== "ResourceSendRequest" || names.get(`${e.pid}:${e.tid}`) !== thread) continue;
    const url = (e.args as { data?: { url?: unknown } } | undefined)?.data?.url;
    if (typeof url !== "string" || !match(url)) continue;
    times.push(e.ts);
    pid = e.pid;
  }
  return { times: times.sort((a, b) => a - b), pid };
}

/**
 * The first time of each group of times closer than `gapUs` to the one before: a refresh tick's
 * requests leave within milliseconds of each other, ticks seconds apart.
 */
export function groupStarts(times: number[], gapUs: number): number[] {
  const starts: number[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const t of times) {
    if (t - last > gapUs) starts.push(t);
    last = t;
  }
  return starts;
}

/**
 * The outermost tasks run by a process's main thread: a task run inside another (a nested loop)
 * is already counted in it.
 */
export function mainThreadTasks(events: TraceEvent[], pid: number): Span[] {
  const names = threadNames(events);
  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.name === TASK &&
        e.ph === "X" &&
        e.dur !== undefined &&
        names.get(`${e.pid}:${e.tid}`) === "CrRendererMain",
    )
    .sort((a, b) => a.ts - b.ts);
  const spans: Span[] = [];
  for (const e of tasks) {
    const span = { start: e.ts, end: e.ts + (e.dur as number) };
    const last = spans[spans.length - 1];
    if (last !== undefined && span.start < last.end) {
      last.end = Math.max(last.end, span.end);
    } else {
      spans.push(span);
    }
  }
  return spans;
}

/** Milliseconds of task time inside [fromUs, toUs); a task crossing an edge counts its part. */
export function busyMs(tasks: Span[], fromUs: number, toUs: number): number {
  let total = 0;
  for (const { start, end } of tasks) {
    if (end <= fromUs || start >= toUs) continue;
    total += Math.min(end, toUs) - Math.max(start, fromUs);
  }
  return total / 1000;
}
