/*
 * Checks what a tap on a reminder does to the client's windows, with plain objects standing in for
 * the worker's scope. Building the scope installs the real handler and captures its click
 * listener. A tap calls that listener with a made-up event and waits for its work, after which the
 * expectations read the shared window list, the opened addresses and the posted messages.
 */
import { describe, expect, it } from "vitest";
import { installReminderHandlers } from "./reminder-handlers";
import { NOTIFICATION_SELECTED } from "./reminder-messages";
import type {
  NotificationEventLike,
  ServiceWorkerScope,
  WorkerClient,
} from "./service-worker-scope";

class FakeWindow implements WorkerClient {
  messages: unknown[] = [];
  focused = 0;
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  focus = () => {
    this.focused += 1;
    return Promise.resolve(this);
  };
}

function scopeWith(windows: FakeWindow[]) {
  const opened: string[] = [];
  let click: ((event: NotificationEventLike) => void) | undefined;
  const scope: ServiceWorkerScope = {
    addEventListener: (type: string, listener: (event: NotificationEventLike) => void) => {
      if (type === "notificationclick") click = listener;
    },
    skipWaiting: () => Promise.resolve(),
    clients: {
      claim: () => Promise.resolve(),
      matchAll: () => Promise.resolve(windows),
      openWindow: (url) => {
        opened.push(url);
        const created = new FakeWindow();
        // The new window joins the array the test passed in, so the test finds it at index 0, and
        // another tap would focus it instead of opening a second one.
        windows.push(created);
        return Promise.resolve(created);
      },
    },
  };
  installReminderHandlers(scope);
  /** Taps a notification carrying `data` and waits for the handler's work. */
  const tap = async (data: unknown) => {
    let closed = false;
    // The listener hands its async work over through `waitUntil` before it returns, so this is
    // replaced by the time it is awaited. Without that wait the expectations would run before the
    // message is posted.
    let work: Promise<unknown> = Promise.resolve();
    click?.({
      notification: { data, close: () => (closed = true) } as unknown as Notification,
      waitUntil: (promise: Promise<unknown>) => (work = promise),
    } as unknown as NotificationEventLike);
    await work;
    return closed;
  };
  return { tap, opened, windows };
}

describe("a tap on a reminder", () => {
  it("closes it, brings the open client to the front and hands it the payload", async () => {
    const client = new FakeWindow();
    const t = scopeWith([client]);
    expect(await t.tap({ payload: "Орвелла FM" })).toBe(true);
    expect(client.focused).toBe(1);
    expect(client.messages).toEqual([{ type: NOTIFICATION_SELECTED, payload: "Орвелла FM" }]);
    expect(t.opened).toEqual([]);
  });

  // Missing data and a payload of 5 both fail the handler's string check, so the window still gets
  // a message, with "" as its payload.
  it.each([
    ["a payload", { payload: "Орвелла Talk" }, "Орвелла Talk"],
    ["no data", null, ""],
    ["a payload that is no text", { payload: 5 }, ""],
  ])("opens the client when none is open, for %s", async (caseName, data, payload) => {
    const t = scopeWith([]);
    await t.tap(data);
    expect(t.opened).toEqual(["/"]);
    expect(t.windows[0]?.messages).toEqual([{ type: NOTIFICATION_SELECTED, payload }]);
  });
});
