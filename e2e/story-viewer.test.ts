/*
 * Tests the story viewer by itself on a fixture page, without the app around it.
 * `window.viewer.open` shows it with the options given, and `window.viewer.log` collects what it
 * asks of its surroundings as lines of text: `seen 1/103` for a shown slide, `auth` for sign-in,
 * `pop` for closing. Every test gets its own context and page, drives the viewer with mouse and
 * keys, and checks the elements on the page or the lines in the log.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { journeyBrowser } from "./harness/journey-browser";

declare global {
  interface Window {
    viewer: {
      open(options?: OpenOptions): void;
      log: string[];
    };
    /**
     * Counts code from a slide's description that ran, and so must stay unset. `__control` counts
     * the same kinds of code placed outside the viewer, which do run.
     */
    __ran?: number;
    __control?: number;
  }
}

/**
 * Sent into the page through `page.evaluate`, so the values have to be plain data that can be
 * serialised.
 */
interface OpenOptions {
  /**
   * How long a slide lasts. Tests use 30 to keep a slide in place while they check it, and 1 to
   * let the story run on by itself.
   */
  seconds?: number;
  /**
   * Index of the story to open, counted from zero: 1 opens the second story, the last one.
   */
  start?: number;
  authorized?: boolean;
  longDescription?: boolean;
}

/** The viewer alone on a test page, with recording services, in a 375 × 812 phone. */
describe("the story viewer", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    ({ context, page, errors } = await chromium.phone());
    await page.goto(`${inject("webUrl")}/e2e/fixtures/story-viewer.html`);
    // The page signals through its title that `window.viewer` can be used; calling `open` earlier
    // could find nothing there.
    await page.waitForFunction(() => document.title === "ready");
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });

  const log = () => page.evaluate(() => [...window.viewer.log]);
  const slideNumber = () =>
    page
      .locator("[data-story-page]:not([inert]) [role=progressbar][aria-label='Слайды истории']")
      .getAttribute("aria-valuenow");
  const currentStory = () =>
    page.locator("[data-screen=stories]").getAttribute("data-story-current");

  // Can be called again on the same page to start over with other options, as the test of taps and
  // keys does.
  async function open(options: OpenOptions = {}) {
    await page.evaluate((o) => window.viewer.open(o), options);
    await page.waitForSelector("[data-screen=stories] [data-slide-picture]");
  }

  /**
   * Whether the viewer has begun to close: a close starts in the event that asks for it, with
   * the shared-element transition's mark on the document (or its "pop" at once).
   */
  const closing = () =>
    page.evaluate(
      () =>
        document.documentElement.dataset.storyTransition !== undefined ||
        window.viewer.log.includes("pop"),
    );

  // Moves in ten equal steps so that the viewer sees a real drag. The last step lands exactly on
  // `fromY + dy`: 151 px from 300 goes in steps of 15.1 and ends at 451, which matters for a limit
  // checked to the pixel.
  async function drag(fromY: number, dy: number, x = 187): Promise<void> {
    await page.mouse.move(x, fromY);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, fromY + (dy * i) / 10);
    await page.mouse.up();
  }

  it("starts at the first unseen slide with the earlier bars full, and reports each slide once", async () => {
    await open({ seconds: 1 });
    // The first two slides of this story count as seen, so it opens on the third, whose id is 103.
    expect(await slideNumber()).toBe("3");
    const fills = await page.$$eval("[data-story-page='1'] [data-story-bar] > div", (bars) =>
      bars.map((bar) => getComputedStyle(bar).transform),
    );
    // The identity matrix means that a bar is drawn at its full width. Just the first two are
    // compared, since the third is filling at this moment.
    expect(fills.slice(0, 2)).toEqual(["matrix(1, 0, 0, 1, 0, 0)", "matrix(1, 0, 0, 1, 0, 0)"]);
    // Slide 103, then the picture that cannot load shows a quiet note and the story runs on
    // into the second story.
    await page.waitForSelector("[data-slide-failed]", { timeout: 5000 });
    await expect.poll(currentStory, { timeout: 8000 }).toBe("2");
    await expect.poll(log, { timeout: 8000 }).toContain("seen 2/202");
    const seen = (await log()).filter((line) => line.startsWith("seen"));
    // Slide 104 is the one whose picture fails, and it still counts as seen. The exact list also
    // rules out a repeat.
    expect(seen).toEqual(["seen 1/103", "seen 1/104", "seen 2/201", "seen 2/202"]);
    // The end of the last story closes the viewer.
    await expect.poll(log, { timeout: 5000 }).toContain("pop");
  });

  it("runs no script, event handler or javascript: link from a slide's description", async () => {
    await open({ seconds: 30 });
    const description = page.locator("[data-slide-description]");
    // Waits until the text is really there; otherwise the checks below would pass on an empty
    // description.
    await expect.poll(() => description.innerHTML()).toContain("Первый абзац");
    const html = await description.innerHTML();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    // `force` skips Playwright's check that nothing else would receive the click, so the click is
    // made even if something lies over the link.
    await description.getByText("Ссылка").click({ force: true });
    // Controls of the same kinds outside the viewer, started after the description's: once
    // their picture has failed and their link has run, the description's would have too.
    await page.evaluate(() => {
      const control = document.createElement("div");
      control.innerHTML =
        '<img src="missing.png" onerror="window.__control = (window.__control || 0) + 1">' +
        '<a href="javascript:window.__control = (window.__control || 0) + 1">control</a>';
      document.body.append(control);
      control.querySelector("a")?.click();
    });
    // Two is one from the picture's `onerror` and one from the link.
    await page.waitForFunction(() => window.__control === 2);
    expect(await page.evaluate(() => window.__ran ?? 0)).toBe(0);
  });

  it("keeps a description of 3,000 characters under the bars and the close button, scrolling it", async () => {
    await open({ seconds: 30, longDescription: true });
    const shown = page.locator("[data-story-page]:not([inert])");
    const description = shown.locator("[data-slide-description]");
    await expect.poll(async () => (await description.textContent())?.length).toBeGreaterThan(3000);
    const text = (await description.boundingBox())!;
    const close = (await shown.locator("[data-story-close]").boundingBox())!;
    const bar = (await shown.locator("[data-story-bar]").first().boundingBox())!;
    expect(text.y).toBeGreaterThanOrEqual(close.y + close.height);
    expect(text.y).toBeGreaterThan(bar.y + bar.height);
    // The button below the text keeps its place too.
    const button = (await shown.getByRole("button", { name: "Записаться" }).boundingBox())!;
    expect(text.y + text.height).toBeLessThanOrEqual(button.y);

    // The whole text can be read: it scrolls in its place, and the slide stays.
    expect(await description.getAttribute("data-overflowing")).toBe("");
    // Allows a difference of 1 px because `scrollTop` can be a fraction while the two heights are
    // whole numbers.
    const end = () =>
      description.evaluate((e) => Math.abs(e.scrollTop + e.clientHeight - e.scrollHeight) <= 1);
    // Must be false first, so that reaching the end below can be put down to the wheel.
    expect(await end()).toBe(false);
    expect(await description.getAttribute("data-more-below")).toBe("");
    // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the text
    // first.
    await page.mouse.move(text.x + text.width / 2, text.y + text.height / 2);
    // Asks for far more than is needed; the browser stops at the end of the text.
    await page.mouse.wheel(0, 20_000);
    await expect.poll(end).toBe(true);
    expect(await description.getAttribute("data-more-above")).toBe("");
    expect(await description.getAttribute("data-more-below")).toBeNull();
    // Scrolling must not count as a move between slides.
    expect(await slideNumber()).toBe("3");
    // A tap on the text still moves the story on.
    await page.mouse.click(text.x + text.width - 20, text.y + text.height / 2);
    // The tap is 20 px inside the text's right edge, on the side that goes forward, so slide 3
    // becomes 4.
    expect(await slideNumber()).toBe("4");
  });

  it("opens the button's bare address with https:// in front", async () => {
    await open({ seconds: 30 });
    await page.getByRole("button", { name: "Записаться" }).click();
    expect(await log()).toContain("open https://orvella.example/tour");
  });

  it("taps move between slides, a long press pauses, and the keys do the same", async () => {
    await open({ seconds: 30 });
    await page.mouse.click(300, 400);
    expect(await slideNumber()).toBe("4");
    await page.mouse.click(40, 400);
    await page.mouse.click(40, 400);
    // Traced from the start: 3, forward to 4, then back twice to 2.
    expect(await slideNumber()).toBe("2");
    await page.keyboard.press("ArrowRight");
    expect(await slideNumber()).toBe("3");

    await open({ seconds: 1 });
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // The time itself is what this waits for: longer than the slide's second, held.
    await page.waitForTimeout(1600);
    // After 1600 ms of a slide that lasts 1000, still the third slide: holding has stopped its
    // time.
    expect(await slideNumber()).toBe("3");
    await page.mouse.up();
    // Once released, the slide's time runs on and the next one follows.
    await expect.poll(slideNumber, { timeout: 3000 }).toBe("4");
  });

  // The limit is the same in both directions: exactly 150 px stays open, one pixel more closes.
  it.each([
    [150, false],
    [-150, false],
    [151, true],
    [-151, true],
  ])("a vertical drag of %s px closes: %s", async (dy, closes) => {
    await open({ seconds: 30 });
    // The start depends on the direction so that the whole drag stays on the 812 px screen: 300 +
    // 151 = 451 going down, 600 - 151 = 449 going up.
    await drag(dy > 0 ? 300 : 600, dy);
    if (closes) await expect.poll(log).toContain("pop");
    else expect(await closing()).toBe(false);
    if (!closes) {
      expect(await page.locator("[data-screen=stories]").count()).toBe(1);
      const moved = await page.$eval(
        "[data-screen=stories] > div:nth-last-child(1)",
        (element) => (element as HTMLElement).style.transform,
      );
      // The element that followed the finger must be back in place, with no shift left in its
      // style.
      expect(moved).toBe("");
    }
  });

  it("swipes to the next story and back, the leaving story shrinking and fading", async () => {
    await open({ seconds: 30 });
    await page.mouse.move(300, 400);
    await page.mouse.down();
    await page.mouse.move(250, 400);
    await page.mouse.move(187, 400);
    // Read with the finger still down, 113 px to the left of where it started, about 30% of the
    // 375 px width, so the leaving story is caught partly shrunk and faded.
    const leaving = await page.$eval("[data-page-index='0']", (element) => ({
      transform: (element as HTMLElement).style.transform,
      opacity: Number((element as HTMLElement).style.opacity),
    }));
    expect(leaving.transform).toMatch(/^scale\(0\.9[0-9]*\)$/);
    expect(leaving.opacity).toBeGreaterThan(0.4);
    expect(leaving.opacity).toBeLessThan(0.8);
    await page.mouse.move(60, 400);
    await page.mouse.up();
    await expect.poll(currentStory).toBe("2");
    expect(await slideNumber()).toBe("1");
    await page.mouse.move(60, 400);
    await page.mouse.down();
    await page.mouse.move(200, 400, { steps: 5 });
    // The way back is 280 px to the right, from x = 60 to 340.
    await page.mouse.move(340, 400, { steps: 5 });
    await page.mouse.up();
    await expect.poll(currentStory).toBe("1");
  });

  it("does not close when the last story ends during a drag", async () => {
    await open({ seconds: 30, start: 1 });
    await page.keyboard.press("ArrowRight");
    expect(await slideNumber()).toBe("2");
    await page.mouse.move(187, 300);
    await page.mouse.down();
    // Just 40 px, far below the closing limit, so letting go would not close the viewer on its
    // own.
    await page.mouse.move(187, 340, { steps: 4 });
    // The last slide ends (the listener moves past it) while the finger is still down.
    await page.keyboard.press("ArrowRight");
    await page.mouse.up();
    expect(await closing()).toBe(false);
    await page.getByRole("button", { name: "Закрыть истории" }).click();
    // The viewer still has to answer its close button after the drag that was let go.
    await expect.poll(log).toContain("pop");
  });

  it("signed out, a vote or the bookmark leads to sign-in and changes nothing", async () => {
    await open({ seconds: 30, authorized: false });
    await page.getByRole("button", { name: "Нравится", exact: true }).click();
    await page.getByRole("button", { name: "Сохранить историю" }).click();
    // Whether a shown slide is reported signed out is the stories state's call, not the viewer's.
    expect((await log()).filter((line) => !line.startsWith("seen"))).toEqual(["auth", "auth"]);
    expect(
      await page
        .getByRole("button", { name: "Нравится", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("false");
  });
});
