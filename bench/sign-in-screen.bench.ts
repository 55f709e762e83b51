// Opening the phone sign-in screen on a mid-range phone (Lighthouse's mobile profile: CPU
// slowed 4 times, 150 ms round trip, 1.6 Mbps down), from a production build against the
// stand-in broadcaster and the Auth emulator, at a listener's very first start.
//
// Figures (median of the runs):
//   sign-in screen ready: from the route's push (end of the splash) until the phone field
//   holds the focus, with its code (screen, masks, Firebase Authentication) loaded on demand
//                                                                        goal < 1000 ms
//   code screen shown: from the tap on "Получить код" until the code screen is on top
//   (the emulator's answer included)                                     goal < 1500 ms
//   compressed JavaScript the sign-in route loads beyond the first screen  goal <= 60 KB
//   (loaded after the root mounts, less what a returning listener's start loads then too)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, preview } from "vite";
import { startBroadcaster } from "../broadcaster/src/server";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startAuthEmulator } from "../scripts/lib/auth-emulator";
import { freePort } from "../scripts/lib/ports";
import { goal } from "./lib/goals";
import { median } from "./lib/median";
import { standInSettings } from "../scripts/lib/production-build";

const RUNS = Number(process.env.SIGN_IN_RUNS ?? 5);
const MBPS = (1024 * 1024) / 8;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6 * MBPS,
  uploadThroughput: 0.75 * MBPS,
};
const CPU_SLOWDOWN = 4;

interface Run {
  ready: number;
  codeScreen: number;
  scripts: string[];
}

// Written as text: the bench runner's transform would add helpers the page does not have.
const WATCH = `
  window.__signIn = {};
  new MutationObserver(() => {
    const s = window.__signIn;
    const routes = document.querySelectorAll("[data-route]");
    const top = routes[routes.length - 1]?.getAttribute("data-route");
    if (top === "authorization" && s.pushed === undefined) s.pushed = performance.now();
    if (top === "otp" && s.otp === undefined) s.otp = performance.now();
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener("focusin", (event) => {
    const s = window.__signIn;
    if (event.target.id === "auth-phone" && s.ready === undefined) s.ready = performance.now();
  });
`;

const emulator = await startAuthEmulator();
const webPort = await freePort();
const webOrigin = `http://127.0.0.1:${webPort}`;
const broadcaster = await startBroadcaster({
  port: 0,
  authEmulatorUrl: emulator.url,
  clientOrigins: [webOrigin],
});
const outDir = mkdtempSync(join(tmpdir(), "orvella-sign-in-"));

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
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(webOrigin, { waitUntil: "commit" });
    await page.waitForFunction("window.__signIn?.ready !== undefined", null, { timeout: 60000 });
    await page.locator("#auth-phone").pressSequentially(`7999555${String(1000 + i)}`);
    const tapped = (await page.evaluate("performance.now()")) as number;
    await page.getByRole("button", { name: "Получить код" }).click();
    await page.waitForFunction("window.__signIn.otp !== undefined", null, { timeout: 60000 });
    const run = (await page.evaluate(`(() => {
      const s = window.__signIn;
      const mounted = performance.getEntriesByName("orvella:root-mounted")[0]?.startTime ?? 0;
      // Scripts fetched for the route: a first start fetches them while the splash holds, so
      // everything after the root mounted (the first screen's own are named in the page and
      // fetched before it).
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".js") && e.startTime >= mounted)
        .map((e) => new URL(e.name).pathname);
      return { ready: s.ready - s.pushed, codeScreen: s.otp - ${tapped}, scripts };
    })()`)) as Run;
    runs.push(run);
    await context.close();
  }
  // What any start loads after the root mounts is not the route's: the playback module the
  // state fetches ahead, and Firebase Authentication for the sign-in check of a start that knows
  // nothing of the listener yet, as a first start does. So a returning start with nothing
  // stored but "not the first", unthrottled, until well after home, is taken off.
  const returning = await phoneContext(browser);
  await returning.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
  const homePage = await returning.newPage();
  await homePage.goto(webOrigin);
  await homePage.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 60000 });
  await homePage.waitForTimeout(2000);
  const everyStart = new Set(
    (await homePage.evaluate(`(() => {
      const mounted = performance.getEntriesByName("orvella:root-mounted")[0]?.startTime ?? 0;
      return performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".js") && e.startTime >= mounted)
        .map((e) => new URL(e.name).pathname);
    })()`)) as string[],
  );
  await returning.close();
  await browser.close();
  await server.close();

  // gzip level 9, counted from the built files: the route's own chunks, not the first screen's.
  const scripts = new Set(
    runs.flatMap((r) => r.scripts).filter((p) => !p.endsWith("/sw.js") && !everyStart.has(p)),
  );
  let compressed = 0;
  let raw = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(outDir, path));
    raw += bytes.length;
    compressed += gzipSync(bytes, { level: 9 }).length;
  }

  const ready = median(runs.map((r) => r.ready));
  const codeScreen = median(runs.map((r) => r.codeScreen));
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `sign-in screen, ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, 150 ms RTT, 1.6 Mbps (medians)`,
  );
  goal("sign-in screen ready", `${ready.toFixed(0)} ms`, "< 1000 ms", ready < 1000);
  goal("code screen shown", `${codeScreen.toFixed(0)} ms`, "< 1500 ms", codeScreen < 1500);
  goal(
    "JS the sign-in route loads",
    `${kb(compressed)} KB gzip (${kb(raw)} KB raw, ${scripts.size} files)`,
    "<= 60 KB",
    compressed <= 60 * 1024,
  );
  console.log(`  files: ${[...scripts].map((p) => p.replace(/^.*\//, "")).join(", ")}`);
  console.log(
    `  per run: ${runs.map((r) => `ready ${r.ready.toFixed(0)} / code screen ${r.codeScreen.toFixed(0)}`).join("; ")}`,
  );
} finally {
  await broadcaster.close();
  await emulator.stop();
  rmSync(outDir, { recursive: true, force: true });
}
