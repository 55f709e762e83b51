/*
 * Runs one small hand-made trace through the helpers that pick out main-thread tasks and requests.
 * Its events span two processes and are partly out of time order, so the expected values depend on
 * filtering by thread as well as on sorting. Times are in µs, busy time in ms.
 */
import { describe, expect, it } from "vitest";
import { busyMs, groupStarts, mainThreadTasks, requestTimes, type TraceEvent } from "./trace-tasks";

/**
 * Threads are recognised by these metadata events, looked up by pid and tid together.
 */
const meta = (pid: number, tid: number, name: string): TraceEvent => ({
  name: "thread_name",
  ph: "M",
  ts: 0,
  pid,
  tid,
  args: { name },
});
const task = (pid: number, tid: number, ts: number, dur: number): TraceEvent => ({
  name: "ThreadControllerImpl::RunTask",
  ph: "X",
  ts,
  dur,
  pid,
  tid,
});
const send = (pid: number, tid: number, ts: number, url: string): TraceEvent => ({
  name: "ResourceSendRequest",
  ph: "I",
  ts,
  pid,
  tid,
  args: { data: { url } },
});

const events: TraceEvent[] = [
  meta(1, 10, "CrRendererMain"),
  meta(1, 11, "DedicatedWorker thread"),
  meta(2, 20, "CrRendererMain"),
  // Out of order, one nested in another, one on another process's main thread, one off-main.
  task(1, 10, 5000, 1000),
  task(1, 10, 1000, 2000),
  task(1, 10, 1500, 200),
  task(2, 20, 1200, 9000),
  task(1, 11, 1000, 9000),
  send(1, 11, 2_000_000, "http://x/b"),
  send(1, 11, 1_000_000, "http://x/a"),
  send(1, 10, 1_500_000, "http://x/c"),
  send(1, 11, 1_010_000, "http://x/c"),
];

describe("trace tasks", () => {
  it("counts one process's outermost main-thread tasks, clipped to the window", () => {
    const tasks = mainThreadTasks(events, 1);
    expect(tasks).toEqual([
      { start: 1000, end: 3000 },
      { start: 5000, end: 6000 },
    ]);
    // 2000 µs and 1000 µs make 3 ms; the nested 200 µs is not added again.
    expect(busyMs(tasks, 0, 10_000)).toBe(3);
    // Half of the first task and a quarter of the second fall inside.
    expect(busyMs(tasks, 2000, 5250)).toBe(1.25);
    // The window fits the gap exactly: a task ending at its start or starting at its end adds
    // nothing.
    expect(busyMs(tasks, 3000, 5000)).toBe(0);
  });

  it("finds a thread's requests in time order and the start of each burst", () => {
    const { times, pid } = requestTimes(
      events,
      "DedicatedWorker thread",
      (u) => u !== "http://x/b",
    );
    expect(pid).toBe(1);
    expect(times).toEqual([1_000_000, 1_010_000]);
    const all = requestTimes(events, "DedicatedWorker thread", () => true).times;
    // 1,010,000 follows its predecessor by 10,000 µs and joins that burst; 2,000,000 comes 990,000
    // µs later and opens another.
    expect(groupStarts(all, 500_000)).toEqual([1_000_000, 2_000_000]);
  });
});
