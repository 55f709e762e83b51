// From a tap on a story tile to the first slide painted, on a mid-range phone: CPU slowed 4
// times. A production build (vite build, served by vite preview) talks to the stand-in
// broadcaster on loopback. The tap's own path is measured whole: the bounce and its 50 ms wait,
// the preload of the slide's picture into the cache, the viewer's route and its first frame
// with the picture on it (the "story-slide-shown" mark). The page is a later start, from the
// offline copy the first visit installed, so the viewer's code is fetched while the home screen
// is idle, as it is in use (a first visit fetches it at the first touch of a tile instead).
//
// Figures: median and worst of the openings (each story once, then each again).
//   tile tap to first slide painted        goal < 300 ms
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { startBroadcaster } from "../broadcaster/src/server";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startAuthEmulator } from "../scripts/lib/auth-emulator";
import { freePort } from "../scripts/lib/ports";
import { goal } from "./lib/goals";
import { median } from "./lib/median";
import { standInSettings } from "../scripts/lib/production-build";

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.STORY_OPEN_ROUNDS ?? 2);

const emulator = await startAuthEmulator();
const webPort = await freePort();
const webOrigin = `http://127.0.0.1:${webPort}`;
const broadcaster = await startBroadcaster({
  port: 0,
  authEmulatorUrl: emulator.url,
  clientOrigins: [webOrigin],
});
const outDir = mkdtempSync(join(tmpdir(), "orvella-story-open-"));

try {
  Object.assign(process.env, standInSettings(broadcaster.url, emulator.url));
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir },
    preview: { port: webPort, host: "127.0.0.1", strictPort: true },
  });

  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  await context.addInitScript(`localStorage.setItem("orvella.isFirst", "false");`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(webOrigin);
  await page.waitForSelector("[data-story-strip] [data-story-tile]", { timeout: 60000 });
  // The first visit's worker takes the page over once installed; the start after it is a later one.
  await page.waitForFunction("navigator.serviceWorker?.controller != null", null, {
    timeout: 60000,
  });
  await page.reload();
  await page.waitForSelector("[data-story-strip] [data-story-tile]", { timeout: 60000 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // Let the idle-time fetch of the viewer's code happen, as it does while the listener looks.
  await page.waitForTimeout(4000);

  const ids = await page.$$eval("[data-story-strip] [data-story-tile]", (tiles) =>
    tiles.map((tile) => tile.getAttribute("data-story-tile") ?? ""),
  );
  const times: number[] = [];
  const videoTimes: number[] = [];
  const firstTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const id of ids) {
      // The time of the tap as the page saw it, and of the mark that the picture was painted.
      await page.evaluate(`(() => {
        performance.clearMarks("story-slide-shown");
        window.__tap = null;
        document.addEventListener("pointerdown", (e) => { window.__tap = e.timeStamp; }, { once: true, capture: true });
      })()`);
      const tile = page.locator(`[data-story-strip] [data-story-tile='${id}']`);
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
      await page.waitForFunction(
        'performance.getEntriesByName("story-slide-shown").length > 0',
        null,
        {
          timeout: 20000,
        },
      );
      const elapsed = (await page.evaluate(
        `performance.getEntriesByName("story-slide-shown")[0].startTime - window.__tap`,
      )) as number;
      const video = (await page.evaluate(
        `document.querySelector("[data-story-page]:not([inert]) [data-slide-video]") !== null`,
      )) as boolean;
      (video ? videoTimes : times).push(elapsed);
      if (!video && round === 0) firstTimes.push(elapsed);
      await page.waitForFunction(`document.documentElement.dataset.storyTransition === undefined`);
      await page.locator("[data-story-page]:not([inert]) [data-story-close]").click();
      await page.waitForFunction(
        `!document.querySelector("[data-screen=stories]") && document.documentElement.dataset.storyTransition === undefined`,
      );
    }
  }
  await browser.close();
  await server.close();

  const middle = median(times);
  const worst = Math.max(...times);
  console.log(
    `story opening, ${times.length + videoTimes.length} taps, CPU ${CPU_SLOWDOWN}x slower`,
  );
  goal(
    "story tile tap to first slide painted, median",
    `${middle.toFixed(0)} ms (worst ${worst.toFixed(0)} ms)`,
    "< 300 ms",
    middle < 300,
  );
  console.log(
    `  first opening of each story       median ${median(firstTimes).toFixed(0)} ms (picture not in the cache before the tap)`,
  );
  console.log(`  per tap: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  // A video is downloaded whole before it plays; it is not preloaded by the tile.
  if (videoTimes.length > 0) {
    goal(
      "story tile tap to first video frame, median",
      `${median(videoTimes).toFixed(0)} ms (${videoTimes.length} taps, not preloaded)`,
      "",
      null,
    );
  }
} finally {
  await broadcaster.close();
  await emulator.stop();
  rmSync(outDir, { recursive: true, force: true });
}
