// The chat page on a mid-range phone: Chromium with the CPU slowed 4 times, a production build
// of the page alone (e2e/fixtures/chat-screen.html), its chat session fed by the page itself so
// that only decoding and drawing are measured.
//
// Figures:
//   a 1,000-message history, from its frame to the first paint that shows it   goal < 150 ms
//   50 messages a second for 20 s: main-thread busy share, long tasks (count, longest)
//                                                               goal: no long task over 50 ms
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { freePort } from "../scripts/lib/ports";
import { goal } from "./lib/goals";
import { median } from "./lib/median";

const CPU_SLOWDOWN = 4;
const HISTORY = 1000;
const HISTORY_RUNS = Number(process.env.CHAT_HISTORY_RUNS ?? 7);
const RATE = 50;
const SECONDS = Number(process.env.CHAT_BURST_SECONDS ?? 20);

const outDir = mkdtempSync(join(tmpdir(), "orvella-chat-bench-"));
const port = await freePort();

try {
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { chat: "e2e/fixtures/chat-screen.html" } },
    },
  });
  const server = await preview({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir },
    preview: { port, host: "127.0.0.1", strictPort: true },
  });
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  await context.addInitScript(`
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  `);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/chat-screen.html`);
  await page.waitForFunction(() => document.title === "ready");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  // Given as text: the bench runner's transform would add helpers the page does not have.
  const history: { ms: number; drawn: number }[] = [];
  for (let i = 0; i < HISTORY_RUNS; i++) {
    history.push(
      (await page.evaluate(`window.bench.history(${HISTORY})`)) as { ms: number; drawn: number },
    );
  }

  const taskTime = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
  };
  await page.evaluate(`window.bench.history(${HISTORY})`);
  await page.evaluate("window.__longTasks.length = 0");
  const busyBefore = await taskTime();
  const wallBefore = Date.now();
  const burst = (await page.evaluate(`window.bench.burst(${RATE}, ${SECONDS})`)) as {
    sent: number;
    drawn: number;
  };
  const wall = (Date.now() - wallBefore) / 1000;
  const busy = (await taskTime()) - busyBefore;
  const longTasks = (await page.evaluate("window.__longTasks")) as number[];

  await browser.close();
  await server.close();

  const historyMs = median(history.map((h) => h.ms));
  const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
  console.log(`chat page, CPU ${CPU_SLOWDOWN}x slower, production build`);
  goal(
    `chat fixture page, ${HISTORY}-message history to first paint`,
    `${historyMs.toFixed(1)} ms (median of ${HISTORY_RUNS})`,
    "< 150 ms",
    historyMs < 150,
  );
  console.log(
    `    per run: ${history.map((h) => h.ms.toFixed(0)).join(", ")} ms; messages drawn ${history[0]?.drawn ?? 0}`,
  );
  console.log(
    `  ${RATE} messages/s for ${SECONDS} s (${burst.sent} sent in ${wall.toFixed(1)} s, ${burst.drawn} drawn at the end)`,
  );
  console.log(`    main thread busy           ${((100 * busy) / wall).toFixed(1)} % of the time`);
  goal(
    `chat fixture page, long tasks at ${RATE} messages/s`,
    `${longTasks.length}, longest ${longest.toFixed(0)} ms`,
    "none over 50 ms",
    longest <= 50,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
