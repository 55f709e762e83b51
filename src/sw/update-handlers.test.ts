/*
 * Calls the worker's install, message and activate listeners by hand and checks when it skips
 * waiting or claims pages. A fake scope records each listener by event type, the calls made on it
 * and the promises given to `waitUntil`. What counts as the first worker is decided by the
 * `active` value the scope is built with.
 */
import { describe, expect, it } from "vitest";
import type { ExtendableEventLike } from "./service-worker-scope";
import { installUpdateHandlers, type ExtendableMessageEventLike } from "./update-handlers";
import { SKIP_WAITING } from "./update-messages";

function workerScope(active: unknown) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: never) => void>();
  const calls: string[] = [];
  installUpdateHandlers({
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
    skipWaiting: () => {
      calls.push("skipWaiting");
      return Promise.resolve();
    },
    clients: {
      claim: () => {
        calls.push("claim");
        return Promise.resolve();
      },
    },
    registration: { active },
  });
  const held: Promise<unknown>[] = [];
  const dispatch = (type: string, data?: unknown) => {
    const event = { data, waitUntil: (p: Promise<unknown>) => held.push(p) };
    (listeners.get(type) as (e: ExtendableEventLike | ExtendableMessageEventLike) => void)(
      event as unknown as ExtendableMessageEventLike,
    );
  };
  return { calls, held, dispatch };
}

describe("when a release of the worker takes over", () => {
  // The handler compares `active` with null and looks no further, so any object stands for a
  // release already running.
  it.each([
    ["the first worker, at once", null, ["skipWaiting"]],
    ["a later one, not until asked", { state: "activated" }, []],
  ])("%s", (caseName, active, expected) => {
    const worker = workerScope(active);
    worker.dispatch("install");
    expect(worker.calls).toEqual(expected);
  });

  // Each skip must also be passed to `waitUntil`, so the expected list gives both counts: one call
  // means one held promise, none means none.
  it.each([
    ["the page's request", { type: SKIP_WAITING }, ["skipWaiting"]],
    ["another message", { type: "orvella:notification-selected" }, []],
    ["a message that is not ours", "skip", []],
  ])("on %s", (caseName, data, expected) => {
    const worker = workerScope({});
    worker.dispatch("message", data);
    expect(worker.calls).toEqual(expected);
    // The worker is held open until it has taken over.
    expect(worker.held).toHaveLength(expected.length);
  });

  it("claims the open pages when it activates", () => {
    const worker = workerScope(null);
    worker.dispatch("activate");
    expect(worker.calls).toEqual(["claim"]);
    expect(worker.held).toHaveLength(1);
  });
});
