/*
 * Follows reminders from scheduling to showing, through reloads and cancellations, with a fake
 * service worker registration and a clock moved by hand. Waiting takes two steps: advancing the
 * clock fires the timers, then `settle` lets the IndexedDB work behind them finish. Some tests
 * write to the store directly, to play an earlier page or another tab.
 */
import { createStore, del, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserLocalNotifications, LATE_GRACE_MS } from "./browser-local-notifications";
import type { ScheduledNotification } from "./local-notifications";

/** The parts of a service worker registration the notifications use, recording what shows. */
class FakeRegistration {
  shown: { title: string; body: string; tag: string; data: unknown }[] = [];
  showNotification(title: string, options: { body: string; tag: string; data: unknown }) {
    // A notification with a tag already on screen replaces the older one, as in a browser.
    this.shown = this.shown.filter((n) => n.tag !== options.tag);
    this.shown.push({ title, ...options });
    return Promise.resolve();
  }
  /**
   * Gives handles rather than the entries themselves; closing a handle removes just its own entry
   * from `shown`.
   */
  getNotifications({ tag }: { tag: string }) {
    return Promise.resolve(
      this.shown
        .filter((n) => n.tag === tag)
        .map((n) => ({ close: () => (this.shown = this.shown.filter((s) => s !== n)) })),
    );
  }
}

/**
 * Months count from zero in Date.UTC, so 11 is December. Reminder times are offsets from this
 * moment in milliseconds.
 */
const START = Date.UTC(2026, 11, 22, 11, 0, 0);
/**
 * Gives each test a database name of its own, so no pending reminder leaks into the next test.
 */
let dbCount = 0;

function reminder(id: number, at: number, body = `Передача ${id}`): ScheduledNotification {
  return { id, title: "Играет сейчас", body, payload: "Орвелла FM", at };
}

/** Lets IndexedDB work (it runs on real macrotasks) while the fake clock stands still. */
async function settle() {
  // A chain of database requests needs several macrotask turns, one after another; twenty leave
  // room for the chains used here.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("BrowserLocalNotifications", () => {
  let registration: FakeRegistration;
  let store: ReturnType<typeof createStore>;

  beforeEach(() => {
    // Date is faked together with the timers so that "now" and the delays agree; setImmediate
    // stays real because `settle` depends on it.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(START);
    registration = new FakeRegistration();
    vi.stubGlobal("navigator", {
      serviceWorker: {
        addEventListener: () => {},
        register: () => Promise.resolve(registration),
        ready: Promise.resolve(registration),
      },
    });
    vi.stubGlobal("Notification", { permission: "granted" });
    dbCount += 1;
    store = createStore(`test-notifications-${dbCount}`, "pending");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const client = () => new BrowserLocalNotifications(store);

  it("shows a reminder at its time with a tag per id, and forgets it then", async () => {
    const service = client();
    await service.init(() => {});
    await service.schedule(reminder(1, START + 60_000));
    await vi.advanceTimersByTimeAsync(59_000);
    await settle();
    expect(registration.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(registration.shown).toEqual([
      {
        title: "Играет сейчас",
        body: "Передача 1",
        tag: "reminder-1",
        data: { payload: "Орвелла FM" },
      },
    ]);
    expect(await service.pending()).toEqual([]);
  });

  it("lets a later reminder with the same id replace the earlier", async () => {
    const service = client();
    await service.init(() => {});
    await service.schedule(reminder(7, START + 10_000, "Утро"));
    // Both times, 10 s and 10.5 s, fall within the 11 s played below, so the earlier reminder is
    // past due as well when the result is checked.
    await service.schedule(reminder(7, START + 10_500, "День"));
    await vi.advanceTimersByTimeAsync(11_000);
    await settle();
    expect(registration.shown.map((n) => n.body)).toEqual(["День"]);
  });

  it("re-arms the schedule after a reload, dropping reminders that are long overdue", async () => {
    // What an earlier page stored before it was closed.
    for (const stored of [
      reminder(1, START - LATE_GRACE_MS - 1_000, "Давно прошла"),
      reminder(2, START - 30_000, "Только что"),
      reminder(3, START + 30_000, "Скоро"),
    ]) {
      // Entries are keyed by reminder id. The first is one second beyond the grace period, the
      // second 30 s late but within it, the third 30 s ahead.
      await set(stored.id, stored, store);
    }
    const after = client();
    await after.init(() => {});
    // No time needs to pass for the reminder that is already late, while the one 30 s ahead must
    // stay hidden.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(registration.shown.map((n) => n.body)).toEqual(["Только что"]);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(registration.shown.map((n) => n.body)).toEqual(["Только что", "Скоро"]);
    expect(await after.pending()).toEqual([]);
  });

  it("shows nothing that another tab cancelled after this one armed it", async () => {
    const service = client();
    await service.init(() => {});
    await service.schedule(reminder(4, START + 5_000));
    // Deleting behind the client's back leaves its timer armed, so nothing may show unless the
    // entry is still stored when the timer fires.
    await del(4, store);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(registration.shown).toEqual([]);
  });

  it("cancelling removes a pending reminder and one already on screen", async () => {
    const service = client();
    await service.init(() => {});
    await service.schedule(reminder(5, START + 1_000));
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(registration.shown).toHaveLength(1);
    // Reminder 5 is on screen and reminder 6 still waits, so the two cancellations cover both
    // states.
    await service.schedule(reminder(6, START + 9_000));
    await service.cancel(5);
    await service.cancel(6);
    // The clock stands 1 s after the start, so 10 s more passes the 9 s mark at which reminder 6
    // was due.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(registration.shown).toEqual([]);
    expect(await service.pending()).toEqual([]);
  });
});
