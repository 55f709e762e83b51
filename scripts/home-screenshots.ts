// `npx tsx scripts/home-screenshots.ts`: the home screen, the player while playing and today's
// schedule, in the light and the dark theme, on a 375 × 812 phone in Moscow's time zone, written
// to docs/screenshots/.
// Runs the whole stack (Auth emulator, stand-in broadcaster, dev server) on free loopback ports.
import { mkdirSync } from "node:fs";
import { startStack } from "../e2e/harness/stack";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";

const OUT = "docs/screenshots";
mkdirSync(OUT, { recursive: true });

const stack = await startStack();
const browser = await launchBrowser();
try {
  for (const scheme of ["light", "dark"] as const) {
    // A listener in Moscow: the schedule's start times read as the broadcaster's, unmarked.
    const context = await phoneContext(browser, {
      colorScheme: scheme,
      timezoneId: "Europe/Moscow",
    });
    await context.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
    const page = await context.newPage();
    await page.goto(stack.webUrl);
    await page.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 30000 });
    // The artwork and the first refresh.
    await page.waitForSelector("[data-player-widget] img[src*='?id=2']", { timeout: 10000 });
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${OUT}/home-${scheme}.png` });

    await page.getByRole("button", { name: "Слушать" }).click();
    await page.waitForSelector("[data-play-button=pause]", { timeout: 15000 });
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${OUT}/player-${scheme}.png` });

    await page.getByRole("button", { name: "Передачи на сегодня" }).click();
    await page.waitForSelector("[data-page=tracklist][aria-hidden=false] [data-track-row]");
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${OUT}/schedule-${scheme}.png` });
    await context.close();
    console.log(`${scheme}: home, player and schedule written to ${OUT}/`);
  }
} finally {
  await browser.close();
  await stack.stop();
}
