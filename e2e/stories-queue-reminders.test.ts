/*
 * Runs the page's story, call-queue and reminder code in a real browser through a bare fixture
 * page, with no app screens around it. Before each test the broadcaster is reset and a new phone
 * context loads the fixture, so tests do not depend on one another's state. A test calls
 * `window.fixture` through `page.evaluate`, moves the studio's side on with `studio(...)`, and
 * then compares the returned values, the requests the broadcaster recorded and the notifications
 * the page showed. After each test the error list that came with the phone must be empty.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { journeyBrowser } from "./harness/journey-browser";
import { phoneToken } from "./harness/emulator-token";
import { resetBroadcaster, studio } from "./harness/studio";

const FIXTURE = "/e2e/fixtures/stories-queue-reminders.html";

/**
 * `body` stays the raw JSON text of the request, so a comparison with it also fixes the order of
 * the keys and the spacing.
 */
interface Report {
  path: string;
  body: string;
  uid: string | null;
  status: number;
}

interface ShownReminder {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  data: unknown;
}

/**
 * Keeps each notification the page has shown, as the platform took it (its `showNotification`
 * resolved). Headless Chromium does not always list a notification it has just taken among the
 * registration's notifications, so that list cannot tell whether the page showed one.
 */
function recordShownNotifications(): void {
  // An init script runs again in each new document, so after a reload this list starts empty and
  // holds only what was shown since.
  const shown: ShownReminder[] = [];
  (window as unknown as { shownReminders: ShownReminder[] }).shownReminders = shown;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  // A plain `function`, not an arrow, because the original method has to be called on the
  // registration that received the call.
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    // Recording waits for the platform's answer: if `show` rejects, the caller gets the error and
    // nothing is added to the list.
    await show.call(this, title, options);
    shown.push({ title, body: options?.body, tag: options?.tag, data: options?.data as unknown });
  };
}

/**
 * Reads the broadcaster's list anew on each call, which is why it can be polled while requests are
 * still on their way.
 */
async function reports(): Promise<Report[]> {
  return ((await studio("stories/reports")) as { reports: Report[] }).reports;
}

describe("stories, the call queue and reminders in the browser", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let annaToken: string;
  let borisToken: string;

  beforeAll(async () => {
    annaToken = await phoneToken("+79990001101");
    borisToken = await phoneToken("+79990001102");
  });
  beforeEach(async () => {
    // Reset before the page loads, so that the page reads fresh data and the reports counted later
    // come from this test alone.
    await resetBroadcaster();
    ({ context, page, errors } = await chromium.phone());
    // Has to come before `goto`: an init script takes effect only in documents loaded after it is
    // added, and the page must find the wrapped method from the start.
    await context.addInitScript(recordShownNotifications);
    await page.goto(`${inject("webUrl")}${FIXTURE}`);
    await page.waitForFunction(() => "fixture" in window);
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });

  const shown = () =>
    page.evaluate(() => (window as unknown as { shownReminders: ShownReminder[] }).shownReminders);

  it("loads the stories and sends a like, a favourite change and a seen slide as written", async () => {
    // Signing in comes before loading, because what counts as seen belongs to the listener; signed
    // out, no story comes back as seen, as the next test shows.
    await page.evaluate((t) => window.fixture.signIn(t), annaToken);
    const list = await page.evaluate(() => window.fixture.loadStories());
    expect(list.length).toBeGreaterThanOrEqual(6);
    // The story seen to the end comes last.
    expect(list.at(-1)).toEqual({ id: 16, full_viewed: true });

    await page.evaluate(() => window.fixture.like(12, true));
    await page.evaluate(() => window.fixture.save(13, true));
    expect(await page.evaluate(() => window.fixture.favourites())).toEqual([13]);
    await page.evaluate(() => window.fixture.save(13, false));
    // The slide index counts from zero: 2 is the third slide, sent below as `slide_id` 1403.
    // Seeing it marks the whole story as seen, though slides 0 and 1 were not seen in this test.
    expect(await page.evaluate(() => window.fixture.seeSlide(14, 2))).toEqual({
      viewed: true,
      full_viewed: true,
    });
    // Seeing it twice sends nothing more.
    await page.evaluate(() => window.fixture.seeSlide(14, 2));

    // Five calls make four requests: the like, the save, the removal and the first sight of the
    // slide. The repeated `seeSlide` adds none.
    await expect.poll(async () => (await reports()).length).toBe(4);
    const received = await reports();
    // The listener's id is not known beforehand, so it is taken from the first report; using it in
    // all four expected entries checks that they came from the same listener.
    const uid = received[0]?.uid;
    expect(uid).toEqual(expect.any(String));
    expect(received).toEqual([
      { path: "/v1/stories/like/", body: '{"story_id":12,"is_like":true}', uid, status: 200 },
      { path: "/v1/stories/favourites/save/", body: '{"story_id":13}', uid, status: 200 },
      { path: "/v1/stories/favourites/remove/", body: '{"story_id":13}', uid, status: 200 },
      { path: "/v1/stories/viewed/", body: '{"stories_id":14,"slide_id":1403}', uid, status: 200 },
    ]);

    // A fresh load brings the listener's state back from the broadcaster.
    await expect
      .poll(async () => (await page.evaluate(() => window.fixture.loadStories())).slice(-2))
      .toEqual([
        { id: 14, full_viewed: true },
        { id: 16, full_viewed: true },
      ]);
  });

  it("reports nothing for a listener who is not signed in", async () => {
    const list = await page.evaluate(() => window.fixture.loadStories());
    expect(list.some((s) => s.full_viewed)).toBe(false);
    // Signed out, seeing a slide changes nothing in the page either: the story does not even
    // become `viewed`.
    expect(await page.evaluate(() => window.fixture.seeSlide(11, 0))).toEqual({
      viewed: false,
      full_viewed: false,
    });
    expect(await page.evaluate(() => window.fixture.favourites())).toEqual([]);
    expect(await reports()).toEqual([]);
  });

  it("joins and leaves a queue while the studio calls and finishes", async () => {
    await page.evaluate((t) => window.fixture.signIn(t), annaToken);
    await page.evaluate(() => window.fixture.station(3));
    let info = await page.evaluate(() => window.fixture.queueInfo());
    expect(info.status).toBe("available");
    expect(info.text?.subtitle).toBe("Будьте первым в очереди");

    // `true` joins and `false` leaves. The result tells whether the change went through; the last
    // step of this test gets `false` from an unavailable queue.
    expect(await page.evaluate(() => window.fixture.getInQueue(true))).toBe(true);
    info = await page.evaluate(() => window.fixture.queueInfo());
    expect(info.status).toBe("inqueue");
    expect(info.text).toEqual({
      title: "Вы сейчас в очереди",
      subtitle: "Нажмите чтобы выйти из очереди",
    });
    expect(await page.evaluate(() => window.fixture.getInQueue(false))).toBe(true);
    expect((await page.evaluate(() => window.fixture.queueInfo())).status).toBe("available");

    // Someone else waits: the listener would come second.
    const other = await fetch(`${inject("broadcasterUrl")}/v1//radio/stations/get-in-queue/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Firebase-Token": borisToken },
      body: '{"station_id":3}',
    });
    expect(other.status).toBe(200);
    // Boris is the one listener waiting, so joining now would give place 1 + 1 = 2.
    info = await page.evaluate(() => window.fixture.queueInfo());
    expect(info.text?.subtitle).toBe("Вы займете позицию 2 в очереди");
    // Takes Boris out of the queue and on air before the listener joins, so that the next
    // `queue/take` reaches the listener.
    await studio("queue/take", { station_id: 3 });

    expect(await page.evaluate(() => window.fixture.getInQueue(true))).toBe(true);
    await studio("queue/take", { station_id: 3 });
    info = await page.evaluate(() => window.fixture.queueInfo());
    expect(info.status).toBe("calling");
    expect(info.text?.title).toBe("Вы сейчас попали в прямой эфир");

    // Boris went on air first, so his call ends first; then the listener's.
    await studio("queue/finish", { station_id: 3 });
    // Still `calling` after one finish: that one ended Boris's call, and the second ends the
    // listener's.
    expect((await page.evaluate(() => window.fixture.queueInfo())).status).toBe("calling");
    await studio("queue/finish", { station_id: 3 });
    info = await page.evaluate(() => window.fixture.queueInfo());
    expect(info.status).toBe("finished");
    expect(info.text?.subtitle).toBe("Звонок завершен");

    // The studio goes off air: the next refresh of the station's flags makes the call unavailable.
    await studio("queue/station", { station_id: 3, in_live: false });
    await page.evaluate(() => window.fixture.station(3));
    info = await page.evaluate(() => window.fixture.queueInfo());
    expect(info.status).toBe("unavailable");
    expect(await page.evaluate(() => window.fixture.getInQueue(true))).toBe(false);
  });

  it("shows a reminder at its time, and not one that was cancelled", async () => {
    // Without this permission `schedule` returns an error and stores nothing, as the last test
    // shows.
    await context.grantPermissions(["notifications"], { origin: inject("webUrl") });
    // The reminders wait on the page's timers, on a clock the journey moves on.
    await context.clock.install();
    // The page starts again on the installed clock, so its timers are set on the clock that
    // `runFor` moves.
    await page.reload();
    await page.waitForFunction(() => "fixture" in window);
    await page.evaluate(() => window.fixture.initReminders());
    const kept = await page.evaluate(() =>
      window.fixture.schedule("Утренний эфир", 1500, "Орвелла FM"),
    );
    const cancelled = await page.evaluate(() =>
      window.fixture.schedule("Ночной эфир", 3500, "Орвелла FM"),
    );
    expect(kept).toEqual({ id: expect.any(Number) });
    expect(cancelled).toEqual({ id: expect.any(Number) });
    expect(await page.evaluate(() => window.fixture.pending())).toHaveLength(2);
    await page.evaluate((id) => window.fixture.cancel(id), cancelled.id!);

    await page.clock.runFor(1500);
    // The clock is moved by hand, but the platform takes the notification in its own time, so the
    // list is still polled.
    await expect.poll(shown, { timeout: 10000 }).toEqual([
      {
        title: "Играет сейчас",
        body: "Утренний эфир",
        tag: `reminder-${kept.id}`,
        data: { payload: "Орвелла FM" },
      },
    ]);
    // One more, due after the cancelled one's time: shown in turn, after where the cancelled
    // one would have been.
    await page.evaluate(() => window.fixture.schedule("Поздний эфир", 2600, "Орвелла FM"));
    // The clock is now at least 1500 + 2600 = 4100 ms on, past the cancelled reminder's 3500, so
    // that one would be in the list by now if it were still set.
    await page.clock.runFor(2600);
    await expect
      .poll(async () => (await shown()).map((n) => n.body), { timeout: 10000 })
      .toEqual(["Утренний эфир", "Поздний эфир"]);
    // Empty because a shown reminder leaves the pending list, just as a cancelled one does.
    expect(await page.evaluate(() => window.fixture.pending())).toEqual([]);
  });

  it("keeps a reminder across a reload and shows it then", async () => {
    await context.grantPermissions(["notifications"], { origin: inject("webUrl") });
    // This test runs on the real clock: the reminder is due after 3 seconds, well within the 10
    // seconds of polling below.
    await page.evaluate(() => window.fixture.initReminders());
    await page.evaluate(() => window.fixture.schedule("Дневной эфир", 3000, "Орвелла Talk"));
    await page.reload();
    await page.waitForFunction(() => "fixture" in window);
    // The new document has no timers from the old one, so the reminder must come back from what
    // was stored when it was scheduled.
    await page.evaluate(() => window.fixture.initReminders());
    await expect
      .poll(async () => (await shown()).map((n) => n.body), { timeout: 10000 })
      .toEqual(["Дневной эфир"]);
  });

  it("stores no reminder when notifications are refused", async () => {
    // No permission is granted in this context. The reminder's 60 seconds also keep it from
    // falling due during the test, so an empty pending list means that it was not stored.
    await page.evaluate(() => window.fixture.initReminders());
    const result = await page.evaluate(() => window.fixture.schedule("Вечерний эфир", 60000, "x"));
    expect(result).toEqual({ error: "NotificationsDeniedError" });
    expect(await page.evaluate(() => window.fixture.pending())).toEqual([]);
  });
});
