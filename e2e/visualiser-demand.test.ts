// The visualiser's captures follow what the screens can see: a view that draws them says whether
// it is seen, and the playback task (in the browser, on the audio thread) stops and starts its
// captures accordingly, while the sound itself plays on.
import { afterAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster } from "./harness/studio";

type Capture = { at: number; nonZero: number; peakBin: number };

describe("visualiser captures follow what can be seen", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext | undefined;
  let page: Page;
  let errors: string[];

  afterAll(async () => {
    await context?.close();
  });
  beforeEach(async () => {
    await resetBroadcaster();
  });

  const captures = () => page.evaluate(() => window.playerPage.captures() as Capture[]);
  const heard = async (count: number) =>
    expect
      .poll(async () => (await captures()).filter((c) => c.nonZero >= 5).length, {
        timeout: 15000,
      })
      .toBeGreaterThanOrEqual(count);
  /**
   * Reports a view of the visualiser as seen or not, through the module the screens use (the
   * dev server serves each module at one address, so this is the page's own instance).
   */
  const report = (seen: boolean) =>
    page.evaluate(
      `(async () => {
        const { visualiserDemand } = await import("/src/state/player-visualiser-demand.ts");
        window.testView ??= { connected: true };
        visualiserDemand.report(window.testView, ${String(seen)});
      })()`,
    );

  it("stops the captures while no view is seen and starts them again, sound and all", async () => {
    ({ context, page, errors } = await chromium.phone());
    await page.goto(`${inject("webUrl")}/e2e/fixtures/player-page.html`);
    await page.waitForSelector("body[data-ready=true]");
    const slugs = Object.keys(
      (await (
        await fetch(`${inject("broadcasterUrl")}/studio/streams/listeners`)
      ).json()) as object,
    );
    const url = `${inject("broadcasterUrl")}/streams/${slugs[0] as string}/128.mp3`;
    await page.evaluate((u) => window.playerPage.setStation({ url: u, name: "Станция" }), url);
    expect(await page.evaluate(() => window.playerPage.play())).toBe("ok");
    await heard(5);
    await expect.poll(() => page.evaluate(() => window.playerPage.capturePath())).toBe("audio");

    await report(false);
    // The time itself is what this waits for, on the audio thread's clock: captures already on
    // their way may still land in the first messages' time (five captures, 200 ms, a message);
    // after that, none in four messages' time.
    await page.waitForTimeout(400);
    await page.evaluate(() => window.playerPage.clearCaptures());
    await page.waitForTimeout(800);
    expect(await captures()).toEqual([]);
    expect((await page.evaluate(() => window.playerPage.playbackState())).playing).toBe(true);

    await report(true);
    await heard(6);
    // The captures after the first come five to a message: the five arrive together, where
    // one message per capture would space them 40 ms apart.
    const again = await captures();
    const batch = again.slice(1, 6).map((c) => c.at);
    expect(Math.max(...batch) - Math.min(...batch)).toBeLessThan(5);
    expect(errors).toEqual([]);
  });
});
