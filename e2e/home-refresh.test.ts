import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page, Request } from "playwright-core";
import { openHome } from "./harness/app-screens";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

/** The four documents each refresh asks for, by the part of their address that names them. */
const REFRESH_DOCUMENTS = [
  "/v1/stories/",
  "/v1/radio/stations/",
  "/playlist.json",
  "/playback.json",
];

/** The next tick (every 5 s, on the worker's clock) and its four answers on a loaded machine. */
const SLOW = { timeout: 12_000 };

interface StationList {
  data: { id: number }[];
}

describe("the home screen's 5-second refresh", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const requests: string[] = [];
  const finished: string[] = [];
  /** Requests not yet answered (a 304 counts) nor given up, such as one cut short by a stop. */
  const open = new Set<Request>();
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
    ({ context, page, errors } = await chromium.phone({ returning: true }));
    page.on("request", (request) => {
      requests.push(request.url());
      open.add(request);
    });
    page.on("response", (response) => {
      const part = REFRESH_DOCUMENTS.find((p) => response.url().includes(p));
      if (part !== undefined) statuses.set(part, response.status());
    });
    page.on("requestfinished", (request) => finished.push(request.url()));
    page.on("response", (response) => open.delete(response.request()));
    page.on("requestfailed", (request) => open.delete(request));
    // Counts the fetch worker's messages to the page: one per round that reaches it.
    await page.addInitScript(() => {
      const Native = window.Worker;
      const seen = window as unknown as { roundPosts: number };
      seen.roundPosts = 0;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes("text-fetch-worker")) {
            this.addEventListener("message", () => (seen.roundPosts += 1));
          }
        }
      };
    });
    await openHome(page, inject("webUrl"));
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
    await resetBroadcaster();
  });

  it("asks for its four documents from a worker each tick, and what they say reaches the screen", async () => {
    // The ticks run on the worker's own clock, which the page's fake timers could not move.
    const before = counts();
    await expect.poll(counts, SLOW).toEqual(before.map((n) => n + 1));
    await expect.poll(() => counts(finished), SLOW).toEqual(counts());
    // The refresh's requests are made by the fetch worker, not by the page's main thread (the
    // chat's connection has a worker of its own beside it).
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringContaining("text-fetch-worker"),
    );
    // Asked again, the unchanged documents come back as 304 without a body; the playback
    // position moves on every time.
    await expect.poll(counts, SLOW).toEqual(before.map((n) => n + 2));
    await expect
      .poll(() => REFRESH_DOCUMENTS.map((part) => statuses.get(part)), SLOW)
      .toEqual([304, 304, 304, 200]);

    // A round that brings nothing new does not reach the page: over three more ticks, at most
    // one does (a programme that ends meanwhile is news).
    const posts = () =>
      page.evaluate(() => (window as unknown as { roundPosts: number }).roundPosts);
    const postsBefore = await posts();
    const ticked = counts();
    await expect.poll(counts, { timeout: 20_000 }).toEqual(ticked.map((n) => n + 3));
    await expect
      .poll(() => counts([...open].map((request) => request.url())), SLOW)
      .toEqual([0, 0, 0, 0]);
    expect((await posts()) - postsBefore).toBeLessThanOrEqual(1);

    // The studio goes live on the station shown (a first start shows the list's first): the next
    // tick's station list says so.
    const list = (await (
      await fetch(`${inject("broadcasterUrl")}/v1/radio/stations/`)
    ).json()) as StationList;
    await studio("queue/station", { station_id: list.data[0]?.id, in_live: true });
    const heading = page.locator("[data-status-heading]");
    expect(await heading.textContent()).not.toContain("прямая трансляция");
    await expect.poll(() => heading.textContent(), SLOW).toContain("прямая трансляция");
  });

  it("refreshes nothing while the page is hidden, and at once when it is shown again", async () => {
    await hide(true);
    // A tick already under way when the page was hidden still shows up: wait until every
    // request made has been answered or given up.
    await expect
      .poll(() => counts([...open].map((request) => request.url())), SLOW)
      .toEqual([0, 0, 0, 0]);
    const hidden = counts();
    // The time itself is what this waits for: more than a tick's length passes with no request.
    // The ticks run on the worker's own clock, which no page clock moves.
    await page.waitForTimeout(7000);
    expect(counts()).toEqual(hidden);

    // Shown again: the refresh runs at once, not at the next tick, and goes on from there.
    const shownAt = Date.now();
    await hide(false);
    await expect.poll(counts, { timeout: 3000 }).toEqual(hidden.map((n) => n + 1));
    expect(Date.now() - shownAt).toBeLessThan(3000);
    await expect.poll(counts, SLOW).toEqual(hidden.map((n) => n + 2));
  });
});
