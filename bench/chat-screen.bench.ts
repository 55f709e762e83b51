// The chat page on a mid-range phone: Chromium with the CPU slowed 4 times, a production build
// of the page alone (e2e/fixtures/chat-screen.html), its chat session fed by the page itself so
// that only decoding and drawing are measured.
//
// Figures:
//   a 1,000-message history, from its frame to the first paint that shows it   goal < 150 ms
//   50 messages a second for 20 s (the rush hour), twice: with the listener at the newest end,
//   and with a reader scrolled up to an older message. For each, the main thread's busy share
//   (goal < 15 %) and long tasks (goal: none over 50 ms); for the reader, how far the message
//   they read moved (goal: it stays, under 1 px).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { freePort } from "../scripts/lib/ports";
import { median } from "./lib/median";

const CPU_SLOWDOWN = 4;
const HISTORY = 1000;
const HISTORY_RUNS = Number(process.env.CHAT_HISTORY_RUNS ?? 7);
const RATE = 50;
const SECONDS = Number(process.env.CHAT_BURST_SECONDS ?? 20);
/** How far up from the newest end the reader goes: several screens of older messages. */
const READ_UP_PX = 2000;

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

  interface Burst {
    sent: number;
    drawn: number;
    wall: number;
    busy: number;
    longTasks: number[];
    moved: number | null;
  }

  /** A fresh history, the reader where `readUp` puts them, then the rush hour. */
  async function rushHour(readUp: number): Promise<Burst> {
    await page.evaluate(`window.bench.history(${HISTORY})`);
    const watched =
      readUp > 0
        ? ((await page.evaluate(`window.bench.readOlder(${readUp})`)) as {
            id: string;
            top: number;
          })
        : null;
    await page.evaluate("window.__longTasks.length = 0");
    const busyBefore = await taskTime();
    const wallBefore = Date.now();
    const result = (await page.evaluate(`window.bench.burst(${RATE}, ${SECONDS})`)) as {
      sent: number;
      drawn: number;
    };
    const wall = (Date.now() - wallBefore) / 1000;
    const busy = (await taskTime()) - busyBefore;
    const longTasks = (await page.evaluate("window.__longTasks")) as number[];
    let moved: number | null = null;
    if (watched !== null) {
      const top = (await page.evaluate(`window.bench.topOf(${JSON.stringify(watched.id)})`)) as
        number | null;
      moved = top === null ? Infinity : Math.abs(top - watched.top);
    }
    return { ...result, wall, busy: (100 * busy) / wall, longTasks, moved };
  }

  const atNewest = await rushHour(0);
  const reading = await rushHour(READ_UP_PX);
  await browser.close();
  await server.close();

  const historyMs = median(history.map((h) => h.ms));
  const verdict = (ok: boolean) => (ok ? "meets the goal" : "MISSES the goal");
  console.log(`chat page, CPU ${CPU_SLOWDOWN}x slower, production build`);
  console.log(
    `  ${HISTORY}-message history to first paint   ${historyMs.toFixed(1)} ms median of ${HISTORY_RUNS}   (< 150 ms: ${verdict(historyMs < 150)})`,
  );
  console.log(
    `    per run: ${history.map((h) => h.ms.toFixed(0)).join(", ")} ms; messages drawn ${history[0]?.drawn ?? 0}`,
  );
  for (const [name, burst] of [
    ["at the newest end", atNewest],
    [`a reader ${READ_UP_PX} px up`, reading],
  ] as const) {
    const longest = burst.longTasks.length === 0 ? 0 : Math.max(...burst.longTasks);
    console.log(
      `  ${RATE} messages/s for ${SECONDS} s, ${name} (${burst.sent} sent in ${burst.wall.toFixed(1)} s, ${burst.drawn} drawn at the end)`,
    );
    console.log(
      `    main thread busy           ${burst.busy.toFixed(1)} % of the time   (< 15 %: ${verdict(burst.busy < 15)})`,
    );
    console.log(
      `    long tasks                 ${burst.longTasks.length}, longest ${longest.toFixed(0)} ms   (none over 50 ms: ${verdict(longest <= 50)})`,
    );
    if (burst.moved !== null) {
      console.log(
        `    the message read moved     ${burst.moved.toFixed(1)} px   (under 1 px: ${verdict(burst.moved < 1)})`,
      );
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
