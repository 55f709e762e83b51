// `npx tsx scripts/home-screenshots.ts`: the home screen, the player while playing, the player
// while a broken stream is being reconnected, and today's schedule, in the light and the dark
// theme, on a 375 × 812 phone in Moscow's time zone, written to docs/screenshots/. Names after
// the command (`... reconnecting`) write only those pictures. Runs the whole stack (Auth
// emulator, stand-in broadcaster, dev server) on free loopback ports.
import { mkdirSync } from "node:fs";
import { startStack } from "../e2e/harness/stack";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";

const OUT = "docs/screenshots";
mkdirSync(OUT, { recursive: true });
const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.includes(name);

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
    if (wanted("home")) await page.screenshot({ path: `${OUT}/home-${scheme}.png` });

    await page.getByRole("button", { name: "Слушать" }).click();
    await page.waitForSelector("[data-play-button=pause]", { timeout: 15000 });
    await page.waitForTimeout(2500);
    if (wanted("player")) await page.screenshot({ path: `${OUT}/player-${scheme}.png` });

    if (wanted("reconnecting")) {
      // The studio cuts the current station's stream off; the player says it is reconnecting.
      const station = await page.locator("[data-station-name]").innerText();
      const list = (await (await fetch(`${stack.broadcasterUrl}/v1/radio/stations/`)).json()) as {
        data: { name: string; playback: string }[];
      };
      const slug = /\/stations\/([^/]+)\//.exec(
        list.data.find((s) => s.name === station)?.playback ?? "",
      )?.[1];
      await fetch(`${stack.broadcasterUrl}/studio/streams/break`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ slug, seconds: 120 }),
      });
      await page.waitForSelector("[data-play-button=reconnecting]", { timeout: 15000 });
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${OUT}/reconnecting-${scheme}.png` });
      await fetch(`${stack.broadcasterUrl}/studio/reset`, { method: "POST", body: "{}" });
      await page.waitForSelector("[data-play-button=pause]", { timeout: 30000 });
    }

    if (wanted("schedule")) {
      await page.getByRole("button", { name: "Передачи на сегодня" }).click();
      await page.waitForSelector("[data-page=tracklist][aria-hidden=false] [data-track-row]");
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${OUT}/schedule-${scheme}.png` });
    }
    await context.close();
    console.log(
      `${scheme}: ${only.length === 0 ? "all pictures" : only.join(", ")} written to ${OUT}/`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
