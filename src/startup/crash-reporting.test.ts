/*
 * Pins down when loadCrashReportingLater calls its start function, on a fake clock and with a
 * recording reporter instead of the real library. setUp joins a fresh deferred reporter, a splash
 * that the test leaves by hand and a counted start; the tests then advance the clock or send a
 * report and count the starts. Timing cases stop just short of the expected moment and then step
 * onto it, so both an early and a late start fail. The recording reporter and the log lines are
 * shared variables that beforeEach renews, and the fake clock has to be on before setUp, because
 * the loader sets its timers straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeferredCrashReporter } from "../platform/deferred-crash-reporter";
import { FakeDataSaving } from "../platform/fakes/fake-data-saving";
import { RecordingCrashReporter } from "../platform/fakes/recording-crash-reporter";
import { logger } from "../utils/logger";
import {
  CRASH_REPORTING_AFTER_SPLASH_MS,
  CRASH_REPORTING_FIRST_VISIT_MS,
  CRASH_REPORTING_LATEST_MS,
  QUIET_AFTER_CHAT_MS,
  QUIET_AFTER_INPUT_MS,
  loadCrashReportingLater,
} from "./crash-reporting";

/** A start-up with a splash that is left when the test says so. */
function setUp(
  start: () => Promise<RecordingCrashReporter> = async () => real,
  lastInputAt: () => number | null = () => null,
  dataSaving?: FakeDataSaving,
  sinceChatMessage?: () => number | null,
) {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before setUp returns it.
  let leaveSplash: () => void = () => {};
  const splashLeft = new Promise<void>((resolve) => (leaveSplash = resolve));
  const deferred = new DeferredCrashReporter();
  const starts = vi.fn(start);
  const done = loadCrashReportingLater(deferred, {
    splashLeft,
    // Idle work runs at once, which leaves the clock, the taps and the chat to decide the moment.
    whenIdle: (task) => task(),
    start: starts,
    lastInputAt,
    // The fake timers also replace Date, so this clock moves together with the delays; taps must
    // be noted on the same clock.
    now: () => Date.now(),
    dataSaving,
    sinceChatMessage,
  });
  return { deferred, starts, done, leaveSplash };
}

/**
 * setUp's default start reads this variable only when it is called, so it hands out the running
 * test's reporter.
 */
let real: RecordingCrashReporter;
let restoreLog: () => void;
let lines: string[];

describe("loading crash reporting", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    real = new RecordingCrashReporter();
    lines = [];
    restoreLog = logger.setSinks([{ write: (level, message) => lines.push(message) }]);
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  it.each([
    {
      name: "a while after the splash is left",
      splashAt: 3000,
      startsBy: 3000 + CRASH_REPORTING_AFTER_SPLASH_MS,
    },
    {
      name: "at the latest bound when the splash is never left",
      splashAt: null,
      startsBy: CRASH_REPORTING_LATEST_MS,
    },
  ])("starts $name, not before", async ({ splashAt, startsBy }) => {
    const { deferred, starts, leaveSplash } = setUp();
    deferred.addBreadcrumb({ category: "navigation", message: "push splash" });
    if (splashAt !== null) {
      await vi.advanceTimersByTimeAsync(splashAt);
      leaveSplash();
    }
    // With the splash left at 3000 the start is due at 8000: 3000 have passed, 4999 more lead to
    // 7999, and the last millisecond follows below. A splash never left gives 14999, then 15000.
    await vi.advanceTimersByTimeAsync(startsBy - (splashAt ?? 0) - 1);
    expect(starts).not.toHaveBeenCalled();
    // A breadcrumb waits in the queue without triggering the start, unlike an exception or a
    // failed response.
    expect(deferred.queuedCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(real.breadcrumbs.map((b) => b.message)).toEqual(["push splash"]);
    expect(lines).toContain("CRASH REPORTING STARTED");
  });

  it.each([
    { name: "long before", tapAt: 1000, startsBy: CRASH_REPORTING_AFTER_SPLASH_MS },
    {
      name: "a second before it was due",
      tapAt: CRASH_REPORTING_AFTER_SPLASH_MS - 1000,
      startsBy: CRASH_REPORTING_AFTER_SPLASH_MS - 1000 + QUIET_AFTER_INPUT_MS,
    },
    {
      name: "just before the latest bound",
      tapAt: CRASH_REPORTING_LATEST_MS - 10,
      startsBy: CRASH_REPORTING_LATEST_MS - 10 + QUIET_AFTER_INPUT_MS,
      splashNeverLeft: true,
    },
  ])("keeps off the seconds after a tap $name", async ({ tapAt, startsBy, splashNeverLeft }) => {
    const start = Date.now();
    // The loader reads this through the closure each time it checks for quiet, so a tap set later
    // still counts.
    let tapped: number | null = null;
    const { starts, leaveSplash } = setUp(undefined, () => tapped);
    if (splashNeverLeft !== true) leaveSplash();
    await vi.advanceTimersByTimeAsync(tapAt);
    tapped = Date.now();
    // A tap at 4000 moves the start to 7000: the check at 5000 finds 2000 still to wait. A tap at
    // 1000 changes nothing, since its quiet is over at 4000, before the start is due at 5000. A
    // tap at 14990 pushes the start past the latest bound, to 17990.
    await vi.advanceTimersByTimeAsync(startsBy - (Date.now() - start) - 1);
    expect(starts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveBeenCalledTimes(1);
  });

  describe("with the chat busy when it is due", () => {
    /** A rush of a message every 20 ms from `from` to `to` (ms after the start). */
    function rush(from: number, to: number) {
      const start = Date.now();
      return () => {
        const at = Date.now() - start;
        if (at < from) return null;
        // Gives the age of the newest message. During the rush it stays between 0 and 19; after
        // `to` it grows, so with `to` at 35000 the answer at 35500 is 500.
        return at - Math.floor(Math.min(at, to) / 20) * 20;
      };
    }
    const due = CRASH_REPORTING_AFTER_SPLASH_MS;

    it.each([
      { name: "a rush over the moment it was due", from: due - 1000, to: due + 30_000 },
      { name: "a rush that outlasts the latest bound", from: 0, to: 2 * CRASH_REPORTING_LATEST_MS },
    ])("waits out $name until the chat is calm", async ({ from, to }) => {
      const { starts, leaveSplash } = setUp(undefined, () => null, undefined, rush(from, to));
      leaveSplash();
      // For the rush that ends at 35000 this stops at 36960. The loader asks again every 2000 ms
      // while messages keep coming, and finds the chat calm at 37000.
      await vi.advanceTimersByTimeAsync(to + QUIET_AFTER_CHAT_MS - 40);
      expect(starts).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(40);
      expect(starts).toHaveBeenCalledTimes(1);
    });

    it("starts in a calm chat's pause between messages seconds apart", async () => {
      // The phase depends on the clock's starting value, but the wait is never longer than
      // QUIET_AFTER_CHAT_MS: a message 500 ms old costs 1500 more, one 3200 ms old costs nothing.
      const everyFiveSeconds = () => Date.now() % 5000;
      const { starts, leaveSplash } = setUp(undefined, () => null, undefined, everyFiveSeconds);
      leaveSplash();
      await vi.advanceTimersByTimeAsync(due + QUIET_AFTER_CHAT_MS);
      expect(starts).toHaveBeenCalledTimes(1);
    });

    it("starts at once on a report in the rush", async () => {
      const { deferred, starts, done, leaveSplash } = setUp(
        undefined,
        () => null,
        undefined,
        rush(0, 10 * CRASH_REPORTING_LATEST_MS),
      );
      leaveSplash();
      await vi.advanceTimersByTimeAsync(due + 1000);
      expect(starts).not.toHaveBeenCalled();
      deferred.captureException(new Error("boom"));
      // No clock step is needed, because a report calls the load directly and skips the check for
      // quiet. `done` resolves after the reporter is attached, so the queued exception has arrived
      // by then.
      await done;
      expect(starts).toHaveBeenCalledTimes(1);
      expect(real.exceptions).toHaveLength(1);
    });
  });

  it.each([
    ["an exception", (d: DeferredCrashReporter) => d.captureException(new Error("boom"))],
    ["a failed response", (d: DeferredCrashReporter) => d.captureFailedResponse("GET", "/x", 500)],
  ])("starts at once on %s, and only once", async (caseName, report) => {
    const { deferred, starts, done, leaveSplash } = setUp();
    report(deferred);
    await done;
    expect(starts).toHaveBeenCalledTimes(1);
    expect(real.exceptions.length + real.failedResponses.length).toBe(1);
    report(deferred);
    leaveSplash();
    // Lets the splash and latest-bound timers run out. They still reach the load, where the
    // `started` flag stops a second start.
    await vi.advanceTimersByTimeAsync(CRASH_REPORTING_LATEST_MS);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(real.exceptions.length + real.failedResponses.length).toBe(2);
  });

  it.each([
    {
      name: "on a later start, from the offline copy",
      saving: new FakeDataSaving(false, true),
      startsBy: 3000 + CRASH_REPORTING_AFTER_SPLASH_MS,
    },
    {
      name: "on a first visit, once the listener has stayed",
      saving: new FakeDataSaving(false, false),
      startsBy: CRASH_REPORTING_FIRST_VISIT_MS,
    },
    {
      name: "with the data saver on, not unasked",
      saving: new FakeDataSaving(true, true),
      startsBy: null,
    },
  ])("starts $name; a report starts it at once", async ({ saving, startsBy }) => {
    const { deferred, starts, leaveSplash } = setUp(
      async () => real,
      () => null,
      saving,
    );
    await vi.advanceTimersByTimeAsync(3000);
    leaveSplash();
    // With no start expected, the clock runs to 900000 ms, ten times the first-visit delay, to
    // show that no timer is pending.
    const quietUntil = startsBy ?? 10 * CRASH_REPORTING_FIRST_VISIT_MS;
    await vi.advanceTimersByTimeAsync(quietUntil - 3000 - 1);
    expect(starts).not.toHaveBeenCalled();
    if (startsBy !== null) {
      await vi.advanceTimersByTimeAsync(1);
      expect(starts).toHaveBeenCalledTimes(1);
      // The timed rows end here; only the data-saver row goes on to send a report.
      return;
    }
    deferred.captureException(new Error("boom"));
    // Advancing by zero fires no later timer but lets the promise steps of start and attach
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(real.exceptions).toHaveLength(1);
  });

  it("starts at once on a report during a first visit", async () => {
    const { deferred, starts, done } = setUp(
      async () => real,
      () => null,
      new FakeDataSaving(false, false),
    );
    deferred.captureFailedResponse("GET", "/v1/stations", 503);
    await done;
    expect(starts).toHaveBeenCalledTimes(1);
    expect(real.failedResponses).toHaveLength(1);
  });

  it("drops the queue when the library cannot load, and says so", async () => {
    const { deferred, done } = setUp(() => Promise.reject(new Error("chunk failed")));
    deferred.captureException(new Error("early"));
    // Resolves after a failed start too, since the loader catches the error before it settles the
    // promise.
    await done;
    expect(deferred.queuedCount).toBe(0);
    deferred.captureException(new Error("late"));
    // After the failure the reporter no longer queues, so reports cannot pile up for a library
    // that will not come.
    expect(deferred.queuedCount).toBe(0);
    expect(lines).toContain("ERROR");
  });
});
