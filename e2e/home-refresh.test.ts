import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext, watchErrors } from "./harness/browser";
import { resetBroadcaster, studio } from "./harness/studio";

/** The four documents each refresh asks for, by the part of their address that names them. */
const REFRESH_DOCUMENTS = [
  "/v1/stories/",
  "/v1/radio/stations/",
  "/playlist.json",
  "/playback.json",
];

/** A tick's four answers under a loaded machine (the worker's first start included). */
const SLOW = { timeout: 10_000 };

interface StationList {
  data: { id: number }[];
}

describe("the home screen's 5-second refresh", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const requests: string[] = [];
  const finished: string[] = [];
  const statuses = new Map<string, number>();

  /** How many refresh requests of each document the page has made (or seen answered) so far. */
  const counts = (urls = requests) =>
    REFRESH_DOCUMENTS.map((part) => urls.filter((url) => url.includes(part)).length);

  const hide = (hidden: boolean) =>
    page.evaluate((hidden) => {
      if (hidden) {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => "hidden",
        });
      } else {
        delete (document as { hidden?: boolean }).hidden;
        delete (document as { visibilityState?: string }).visibilityState;
      }
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);

  beforeAll(async () => {
    await resetBroadcaster();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
    // The refresh runs on a clock the journey moves on, so its ticks come when they are asked for.
    await context.clock.install();
    page = await context.newPage();
    errors = watchErrors(page);
    page.on("request", (request) => requests.push(request.url()));
    page.on("response", (response) => {
      const part = REFRESH_DOCUMENTS.find((p) => response.url().includes(p));
      if (part !== undefined) statuses.set(part, response.status());
    });
    page.on("requestfinished", (request) => finished.push(request.url()));
    await page.goto(inject("webUrl"));
    await page.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 30_000 });
    await page.clock.runFor(1000);
    await page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
    await browser?.close();
    await resetBroadcaster();
  });

  it("asks for its four documents from a worker each tick, and what they say reaches the screen", async () => {
    const before = counts();
    await page.clock.runFor(5000);
    await expect.poll(counts, SLOW).toEqual(before.map((n) => n + 1));
    // A tick asked before the last one's answers are in has no entity tag to send yet.
    await expect.poll(() => counts(finished), SLOW).toEqual(counts());
    // The refresh's requests are made by the fetch worker, not by the page's main thread.
    expect(page.workers().map((worker) => worker.url())).toEqual([
      expect.stringContaining("text-fetch-worker"),
    ]);
    // Asked again, the unchanged documents come back as 304 without a body; the playback
    // position moves on every time.
    await page.clock.runFor(5000);
    await expect.poll(counts, SLOW).toEqual(before.map((n) => n + 2));
    await expect
      .poll(() => REFRESH_DOCUMENTS.map((part) => statuses.get(part)), SLOW)
      .toEqual([304, 304, 304, 200]);

    // The studio goes live on the station shown (a first start shows the list's first): the next
    // tick's station list says so.
    const list = (await (
      await fetch(`${inject("broadcasterUrl")}/v1/radio/stations/`)
    ).json()) as StationList;
    await studio("queue/station", { station_id: list.data[0]?.id, in_live: true });
    const heading = page.locator("[data-status-heading]");
    expect(await heading.textContent()).not.toContain("прямая трансляция");
    // The station list and the documents of one tick answer in any order, and the screen is
    // redrawn after the documents: the mark shows after the tick that brought it, or the next.
    for (let tick = 0; tick < 2 && !(await heading.textContent())?.includes("трансляция"); tick++) {
      await page.clock.runFor(5000);
      await page.waitForTimeout(500);
    }
    await expect.poll(() => heading.textContent(), SLOW).toContain("прямая трансляция");
  });

  it("refreshes nothing while the page is hidden, and at once when it is shown again", async () => {
    await hide(true);
    const hidden = counts();
    await page.clock.runFor(60_000);
    // Long enough for any request the ticks might have started to show up.
    await page.waitForTimeout(1000);
    expect(counts()).toEqual(hidden);

    // Shown again, without the clock moving on: the refresh runs at once.
    await hide(false);
    await expect.poll(counts, SLOW).toEqual(hidden.map((n) => n + 1));
    await page.clock.runFor(5000);
    await expect.poll(counts, SLOW).toEqual(hidden.map((n) => n + 2));
  });
});
