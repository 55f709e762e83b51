/*
 * Checks both lives of the deferred reporter: queueing before `attach` and plain forwarding after
 * it, with `abandon` as the way out when no reporter will come. A recording reporter shows what
 * was handed over, in a list per kind of report. The second group covers a long wait, where the
 * user id must outlast the queue's limit and a first-report listener runs at most once.
 */
import { describe, expect, it } from "vitest";
import { DeferredCrashReporter, MAX_QUEUED_REPORTS } from "./deferred-crash-reporter";
import { RecordingCrashReporter } from "./fakes/recording-crash-reporter";

describe("DeferredCrashReporter", () => {
  it("hands early reports over in order once attached, then forwards directly", () => {
    const deferred = new DeferredCrashReporter();
    const early = new Error("early");
    deferred.setUserId("u-1");
    deferred.addBreadcrumb({ category: "http", message: "GET /v1/radio/stations/" });
    deferred.captureException(early);
    deferred.captureFailedResponse("GET", "/v1/radio/stations/", 500);
    const real = new RecordingCrashReporter();
    deferred.attach(real);
    const late = new Error("late");
    deferred.captureException(late);
    expect(real.userIds).toEqual(["u-1"]);
    expect(real.breadcrumbs.map((b) => b.message)).toEqual(["GET /v1/radio/stations/"]);
    expect(real.exceptions).toEqual([early, late]);
    expect(real.failedResponses).toEqual([
      { method: "GET", url: "/v1/radio/stations/", status: 500 },
    ]);
    expect(deferred.queuedCount).toBe(0);
  });

  it("keeps only the newest reports while waiting", () => {
    const deferred = new DeferredCrashReporter();
    // Numbers stand in for errors so the survivors can be told apart: 0 to 104 go in, each push
    // past 100 shifts the oldest out, and 5 is left at the front.
    for (let i = 0; i < MAX_QUEUED_REPORTS + 5; i++) deferred.captureException(i);
    const real = new RecordingCrashReporter();
    deferred.attach(real);
    expect(real.exceptions).toHaveLength(MAX_QUEUED_REPORTS);
    expect(real.exceptions[0]).toBe(5);
  });

  it("drops everything once abandoned", () => {
    const deferred = new DeferredCrashReporter();
    deferred.captureException(new Error("a"));
    deferred.abandon();
    deferred.captureException(new Error("b"));
    expect(deferred.queuedCount).toBe(0);
  });
});

describe("DeferredCrashReporter while it waits long", () => {
  it("keeps the launch's user id however many breadcrumbs come after it", () => {
    const deferred = new DeferredCrashReporter();
    deferred.setUserId("launch-id");
    // Twice the limit would push out anything queued first; the id survives because it is held in
    // its own field and set before the queue is replayed.
    for (let i = 0; i < MAX_QUEUED_REPORTS * 2; i++) {
      deferred.addBreadcrumb({ category: "http", message: `GET ${i}` });
    }
    const real = new RecordingCrashReporter();
    deferred.attach(real);
    expect(real.userIds).toEqual(["launch-id"]);
    expect(real.breadcrumbs).toHaveLength(MAX_QUEUED_REPORTS);
  });

  it("calls its listener once, at the first report worth sending, not for breadcrumbs", () => {
    const deferred = new DeferredCrashReporter();
    let calls = 0;
    deferred.onFirstReport(() => (calls += 1));
    deferred.addBreadcrumb({ category: "navigation", message: "push home" });
    deferred.setUserId("u");
    expect(calls).toBe(0);
    deferred.captureFailedResponse("GET", "/v1/radio/stations/", 503);
    // The listener is cleared before it is called, so a second report finds none.
    deferred.captureException(new Error("second"));
    expect(calls).toBe(1);
  });

  it.each([
    ["an exception", (d: DeferredCrashReporter) => d.captureException(new Error("early"))],
    ["a failed response", (d: DeferredCrashReporter) => d.captureFailedResponse("GET", "/x", 500)],
  ])("calls a listener that comes after %s was queued at once", (caseName, report) => {
    const deferred = new DeferredCrashReporter();
    report(deferred);
    let calls = 0;
    deferred.onFirstReport(() => (calls += 1));
    expect(calls).toBe(1);
    // A listener called at once is not stored, so another report has nothing to call.
    report(deferred);
    expect(calls).toBe(1);
  });

  it("does not call a late listener for breadcrumbs, nor once the library is in", () => {
    const deferred = new DeferredCrashReporter();
    deferred.addBreadcrumb({ category: "navigation", message: "push home" });
    let calls = 0;
    deferred.onFirstReport(() => (calls += 1));
    expect(calls).toBe(0);
    const attached = new DeferredCrashReporter();
    attached.captureException(new Error("early"));
    attached.attach(new RecordingCrashReporter());
    // The exception was already handed over by `attach`, so there is nothing left to hurry for;
    // `calls` is shared with the first half and must still be 0.
    attached.onFirstReport(() => (calls += 1));
    expect(calls).toBe(0);
  });
});
