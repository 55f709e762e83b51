/*
 * Builds one trace by hand and checks the rows, splits, totals and printed lines derived from it.
 * The task rows are computed once for the window from 1000 to 50,000 µs and shared by several
 * tests, while the filter options and the requests are tried on the raw events. Trace times are in
 * µs; results are in ms counted from the window's start, here the tap mark.
 */
import { describe, expect, it } from "vitest";
import type { TraceEvent } from "./trace-tasks";
import { formatRows, markOf, requestRows, taskRows, totalOf } from "./trace-timeline";

const MAIN = { pid: 1, tid: 10 };
const x = (name: string, ts: number, dur: number, data?: object, thread = MAIN): TraceEvent => ({
  name,
  ph: "X",
  ts,
  dur,
  ...thread,
  ...(data === undefined ? {} : { args: { data } }),
});
const task = (ts: number, dur: number, thread = MAIN) =>
  x("ThreadControllerImpl::RunTask", ts, dur, undefined, thread);
/**
 * Instants have no duration. `taskRows` passes over them by their phase, while `requestRows` goes
 * by name and request id.
 */
const instant = (name: string, ts: number, data: object): TraceEvent => ({
  name,
  ph: "I",
  ts,
  ...MAIN,
  args: { data },
});

// Times in µs. A click task whose handler forces a layout and collects garbage, a nested task
// inside it (counted in it), a task on another thread, a rendering task, a probe's poll.
const events: TraceEvent[] = [
  { name: "bench:tap", cat: "blink.user_timing", ph: "I", ts: 1000, ...MAIN },
  task(2000, 10_000),
  x("EventDispatch", 2100, 9000, { type: "click" }),
  x("FunctionCall", 2200, 8000, {
    url: "https://app.test/assets/root-x.js?v=1",
    functionName: "onClick",
  }),
  x("Layout", 4000, 2000),
  x("MinorGC", 7000, 1000),
  task(3000, 500), // nested in the click task
  x("EventDispatch", 11_500, 100, { type: "mousemove" }), // nobody listened
  task(5000, 4000, { pid: 2, tid: 20 }),
  task(20_000, 3000),
  x("UpdateLayoutTree", 20_100, 1000),
  x("Paint", 21_200, 1000),
  task(30_000, 400),
  x("TimerFire", 30_010, 300),
  x("FunctionCall", 30_020, 280, { url: "", functionName: "tapProbePoll" }),
  task(60_000, 1000), // after the window
  instant("ResourceSendRequest", 25_000, { requestId: "7", url: "https://s.test/streams/a.mp3" }),
  instant("ResourceSendRequest", 25_500, { requestId: "8", url: "https://s.test/v1/list" }),
  instant("ResourceReceiveResponse", 40_000, { requestId: "7" }),
];

describe("a page's main thread between two moments of a trace", () => {
  const rows = taskRows(events, MAIN, 1000, 50_000);

  it("lists the outermost tasks of that thread inside the window, with what they ran", () => {
    // The task at 2000 µs starts 1 ms into the window. The one at 3000 starts before that task
    // ends at 12,000 and so gets no row. Style and paint events count as time but have no label,
    // which leaves the second list empty.
    expect(rows.map((r) => [r.at, r.ms, r.what])).toEqual([
      [1, 10, ["click", "root-x.js onClick", "MinorGC"]],
      [19, 3, []],
      [29, 0.4, ["timer", "tapProbePoll"]],
    ]);
  });

  it("splits a task into script, rendering, garbage collection and the rest, counting none twice", () => {
    // The dispatch's 9 ms hold the 2 ms layout and 1 ms of GC; the unnamed mousemove's 0.1 ms
    // is script still, and the task's own 0.9 ms the rest.
    const split = rows[0]?.split ?? { script: 0, render: 0, gc: 0, other: 0 };
    // The script spans are 9 ms and 0.1 ms, the function call lying within the first: 9.1 − 2 − 1
    // = 6.1. The rest is 10 − 6.1 − 2 − 1 = 0.9.
    expect(split.script).toBeCloseTo(6.1, 5);
    expect(split.other).toBeCloseTo(0.9, 5);
    expect([split.render, split.gc]).toEqual([2, 1]);
    expect(rows[1]?.split).toEqual({ script: 0, render: 2, gc: 0, other: 1 });
    expect(totalOf(rows)).toMatchObject({ ms: 13.4, render: 4, gc: 1 });
  });

  it("leaves out short tasks and those the caller skips", () => {
    const kept = taskRows(events, MAIN, 1000, 50_000, {
      minMs: 1,
      // `skip` gets the labels of a task that has already passed `minMs`.
      skip: (what) => what.includes("tapProbePoll"),
    });
    expect(kept.map((r) => r.at)).toEqual([1, 19]);
  });

  it("finds a mark and times the requests that match from the window's start", () => {
    expect(markOf(events, "bench:tap")).toEqual({ ts: 1000, ...MAIN });
    expect(markOf(events, "bench:none")).toBeNull();
    // Request 8 does not match and gets no row. The response names no address and is joined by its
    // id: (40,000 − 1000) / 1000 = 39. With no finish event in the trace, `finished` stays null.
    expect(requestRows(events, 1000, (url) => url.includes("/streams/"))).toEqual([
      { url: "https://s.test/streams/a.mp3", sent: 24, response: 39, finished: null },
    ]);
  });

  it("prints one line per task", () => {
    // The start is padded to five characters and the duration to six, so rows line up; shares
    // under 0.05 ms would be left out.
    expect(formatRows(rows.slice(0, 1))).toEqual([
      "+    1 ms   10.0 ms  (script 6.1, render 2.0, gc 1.0, other 0.9)  click → root-x.js onClick → MinorGC",
    ]);
  });
});
