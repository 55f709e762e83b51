// The cold start on a mid-range phone, as Lighthouse's mobile profile emulates one: CPU slowed
// 4 times, 150 ms round trip, 1.6 Mbps down and 750 kbps up, empty cache. A production build
// (vite build, served by vite preview) talks to the stand-in broadcaster and the Auth emulator.
//
// Figures (median of the runs):
//   first contentful paint                 goal < 1000 ms
//   Application.init done (its mark, set before the splash's 2-second hold)   goal < 2000 ms
//   total blocking time from FCP until init is done                        goal < 150 ms
//   compressed JavaScript loaded before the root mounts                    goal <= 120 KB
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

const RUNS = Number(process.env.COLD_START_RUNS ?? 5);
const MBPS = (1024 * 1024) / 8;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6 * MBPS,
  uploadThroughput: 0.75 * MBPS,
};
const CPU_SLOWDOWN = 4;

interface Run {
  fcp: number;
  init: number;
  mounted: number;
  tbt: number;
  scripts: string[];
}

const emulator = await startAuthEmulator();
const webPort = await freePort();
const webOrigin = `http://127.0.0.1:${webPort}`;
const broadcaster = await startBroadcaster({
  port: 0,
  authEmulatorUrl: emulator.url,
  clientOrigins: [webOrigin],
});
const outDir = mkdtempSync(join(tmpdir(), "orvella-cold-start-"));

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
    // A returning listener, so the run measures the loading path every later start takes.
    await context.addInitScript(`
      localStorage.setItem("orvella.isFirst", "false");
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: "longtask", buffered: true });
    `);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(webOrigin, { waitUntil: "commit" });
    await page.waitForFunction(
      'performance.getEntriesByName("orvella:init-done").length > 0',
      null,
      { timeout: 60000 },
    );
    // A text: the bench runner's transform would otherwise add helpers the page does not have.
    const run = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const fcp = at("first-contentful-paint");
      const init = at("orvella:init-done");
      const mounted = at("orvella:root-mounted");
      let tbt = 0;
      for (const task of window.__longTasks) {
        // The part of each long task beyond 50 ms, counted between first paint and init done.
        const start = Math.max(task.start, fcp);
        const end = Math.min(task.start + task.duration, init);
        if (end - start > 0 && task.duration > 50) tbt += Math.min(task.duration - 50, end - start);
      }
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".js") && e.startTime < mounted)
        .map((e) => new URL(e.name).pathname);
      return { fcp, init, mounted, tbt, scripts };
    })()`)) as Run;
    runs.push(run);
    await context.close();
  }
  await browser.close();
  await server.close();

  // Everything loaded before the root mounted: the entry and its static imports, gzip level 9
  // (the compression a static host applies), counted from the built files.
  const lastScripts = runs[runs.length - 1]?.scripts ?? [];
  let compressed = 0;
  let raw = 0;
  for (const path of new Set(lastScripts)) {
    const bytes = readFileSync(join(outDir, path));
    raw += bytes.length;
    compressed += gzipSync(bytes, { level: 9 }).length;
  }

  const fcp = median(runs.map((r) => r.fcp));
  const init = median(runs.map((r) => r.init));
  const mounted = median(runs.map((r) => r.mounted));
  const tbt = median(runs.map((r) => r.tbt));
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `cold start, ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, 150 ms RTT, 1.6 Mbps (medians)`,
  );
  goal("cold start, first contentful paint", `${fcp.toFixed(0)} ms`, "< 1000 ms", fcp < 1000);
  console.log(`  root mounted                ${mounted.toFixed(0)} ms`);
  goal("cold start, Application.init done", `${init.toFixed(0)} ms`, "< 2000 ms", init < 2000);
  goal("cold start, total blocking time to init", `${tbt.toFixed(0)} ms`, "< 150 ms", tbt < 150);
  goal(
    "cold start, JS before the root mounts",
    `${kb(compressed)} KB gzip (${kb(raw)} KB raw, ${new Set(lastScripts).size} files)`,
    "<= 120 KB",
    compressed <= 120 * 1024,
  );
  console.log(
    `  per run: ${runs.map((r) => `FCP ${r.fcp.toFixed(0)} / init ${r.init.toFixed(0)} / TBT ${r.tbt.toFixed(0)}`).join("; ")}`,
  );
} finally {
  await broadcaster.close();
  await emulator.stop();
  rmSync(outDir, { recursive: true, force: true });
}
