// The player page at rest while playing, in Chromium with the CPU slowed 4 times:
//  - over 30 s, once start-up's deferred work is done: the main thread's busy share, long tasks
//    over 50 ms, and frames dropped while the progress frame, the ticker and the sound wave run
//    (goals: busy under 5 %, no long task, under 1 % of frames dropped);
//  - the whole browser's CPU time while playing on the player page against the bare stream in an
//    empty page (goal: at most 2 times);
//  - what is painted while the page is hidden (goal: nothing);
//  - the main-thread cost of one 5-second refresh tick (goal: under 8 ms).
// Both pages play the MP3 stream of the same station, so the comparison is the page's own cost.
// The client is the production build (the journeys' preview mode: vite build with the stack's
// settings, served by the static server with a real host's headers): dev-mode Preact and
// unbundled modules would inflate every figure.
import { readdirSync, readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";
import { median } from "./lib/median";
import {
  busyMs,
  groupStarts,
  mainThreadTasks,
  requestTimes,
  type TraceEvent,
} from "./lib/trace-tasks";

const WINDOW_MS = 30_000;
const CPU_SLOWDOWN = 4;
const TICK_TRIALS = 12;
const REFRESH_MS = 5000;
/** A tick's window opens a little before its first request, so nothing of the tick is cut off… */
const TICK_LEAD_US = 30_000;
/** …and closes after its answers are handled, which takes under 150 ms at 4x. */
const TICK_WINDOW_US = 300_000;
/** Where the windows between ticks, and the bare requests, are put after a tick. */
const BETWEEN_US = 2_500_000;
const BARE_AFTER_TICK_MS = 1250;
/** Requests closer than this belong to one tick. */
const GROUP_GAP_US = 1_000_000;
/** Start-up's deferred work is over by then (see the crash reporter's latest start). */
const SETTLED_AFTER_LOAD_MS = 20_000;

/** CPU seconds (user + system) of a process and everything it started, from /proc. */
function treeCpuSeconds(root: number): number {
  const ticks = 100;
  const parent = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) / ticks);
    } catch {
      // The process ended while we read.
    }
  }
  let total = 0;
  for (const [pid, seconds] of cpu) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) {
      if (p === root) {
        total += seconds;
        break;
      }
    }
  }
  return total;
}

/** The Chromium processes this script started: children of this process named like Chromium. */
function chromiumRoot(): number {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === process.pid && /chrom/i.test(comm)) return Number(name);
    } catch {
      // gone
    }
  }
  throw new Error("no Chromium process found under this one");
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
}

/**
 * Frame intervals, long tasks and wave strokes, collected in the page itself. Written as page
 * script text: the TypeScript loader would wrap named functions in a helper the page lacks.
 */
const PAGE_PROBES = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
  let strokes = 0;
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    strokes += 1;
    return stroke.apply(this, args);
  };
  window.__strokes = () => strokes;
  let frameRequests = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    frameRequests += 1;
    return request(cb);
  };
  window.__frameRequests = () => frameRequests;
  let writes = 0;
  new MutationObserver((list) => { writes += list.length; }).observe(document, {
    subtree: true, attributes: true, attributeFilter: ["style", "class", "data-running"],
  });
  window.__styleWrites = () => writes;
  window.__frames = (ms) => new Promise((resolve) => {
    const times = [];
    const end = performance.now() + ms;
    const step = (t) => {
      times.push(t);
      if (t < end) request(step);
      else resolve(times);
    };
    request(step);
  });
`;

function droppedShare(times: number[]): number {
  const intervals = times.slice(1).map((t, i) => t - (times[i] as number));
  const frame = 1000 / 60;
  let dropped = 0;
  for (const interval of intervals) dropped += Math.max(0, Math.round(interval / frame) - 1);
  const expected = (times[times.length - 1] as number) - (times[0] as number);
  return dropped / Math.max(1, expected / frame);
}

process.env.ORVELLA_E2E_MODE = "preview";
const stack = await startStack();
const browser = await launchBrowser();
const chromium = chromiumRoot();
const figures: string[] = [];
const report = (line: string) => {
  figures.push(line);
  console.log(line);
};
try {
  const slugs = Object.keys(
    (await (await fetch(`${stack.broadcasterUrl}/studio/streams/listeners`)).json()) as Record<
      string,
      number
    >,
  );
  // The second station has no HLS address: the client plays its MP3 stream, as the bare page does.
  const mp3Slug = slugs[1] ?? slugs[0] ?? "";
  const mp3Url = `${stack.broadcasterUrl}/streams/${mp3Slug}/128.mp3`;

  // The bare stream in an empty page.
  const bareContext = await phoneContext(browser);
  const bare = await bareContext.newPage();
  const bareCdp = await bareContext.newCDPSession(bare);
  await bareCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await bare.setContent(`<audio src="${mp3Url}" autoplay></audio>`);
  await bare.waitForFunction(() => (document.querySelector("audio")?.currentTime ?? 0) > 1, null, {
    timeout: 20_000,
  });
  await bareCdp.send("Performance.enable");
  const bareStart = treeCpuSeconds(chromium);
  const bareBusyStart = await taskSeconds(bareCdp);
  const bareWallStart = Date.now();
  await bare.waitForTimeout(WINDOW_MS);
  const bareCpu = treeCpuSeconds(chromium) - bareStart;
  const bareBusy =
    ((await taskSeconds(bareCdp)) - bareBusyStart) / ((Date.now() - bareWallStart) / 1000);
  await bareContext.close();

  // The client on its player page, playing the same stream.
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
  await context.addInitScript({ content: PAGE_PROBES });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const loadedAt = Date.now();
  await page.goto(stack.webUrl);
  await page.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 30_000 });
  await page.click("[data-top-menu] button[aria-haspopup]");
  await page.locator("[data-overlay=sheet] [role=radio]").nth(1).click();
  await page.waitForSelector("[data-play-button=play]", { timeout: 10_000 });
  await page.getByRole("button", { name: "Слушать" }).click();
  await page.waitForSelector("[data-play-button=pause]", { timeout: 20_000 });
  await page.waitForTimeout(3000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const clearLongTasks = () =>
    page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  await clearLongTasks();
  // Start-up leaves some work for later (the crash reporter starts at the latest 15 s after the
  // page loads, and its page-load trace ends a moment after): it is counted on a line of its
  // own, and the page is "at rest" only once it is done.
  await page.waitForTimeout(Math.max(0, loadedAt + SETTLED_AFTER_LOAD_MS - Date.now()));
  const settlingTasks = (await page.evaluate("window.__longTasks")) as number[];
  await clearLongTasks();

  const appStart = treeCpuSeconds(chromium);
  const busyStart = await taskSeconds(cdp);
  const wallStart = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const busy = (await taskSeconds(cdp)) - busyStart;
  const wall = (Date.now() - wallStart) / 1000;
  const appCpu = treeCpuSeconds(chromium) - appStart;
  const longTasks = (await page.evaluate("window.__longTasks")) as number[];
  const busyShare = busy / wall;
  report(`CPU slowed ${CPU_SLOWDOWN}x, player page playing, at rest for ${wall.toFixed(1)} s:`);
  report(
    `  main thread busy: ${(busyShare * 100).toFixed(2)} % (goal: under 5 %; the bare stream page: ${(bareBusy * 100).toFixed(2)} %)${busyShare < 0.05 ? "" : "  ABOVE GOAL"}`,
  );
  report(
    `  before that, start-up's deferred work (crash reporter) at 4x: ${settlingTasks.length} long tasks over 50 ms${settlingTasks.length > 0 ? ` (longest ${Math.max(...settlingTasks).toFixed(0)} ms)` : ""}`,
  );
  report(
    `  long tasks over 50 ms: ${longTasks.length}${longTasks.length > 0 ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""} (goal: none)`,
  );
  const ratio = appCpu / bareCpu;
  report(
    `  browser CPU over ${WINDOW_MS / 1000} s: player page ${appCpu.toFixed(2)} s, bare stream ${bareCpu.toFixed(2)} s, ratio ${ratio.toFixed(2)} (goal: at most 2)${ratio <= 2 ? "" : "  ABOVE GOAL"}`,
  );
  // Frames are counted in a window of their own: the counting loop itself asks for a main-thread
  // frame at every display refresh, which would add to the busy share above.
  const frames = (await page.evaluate(`window.__frames(${WINDOW_MS})`)) as number[];
  const dropped = droppedShare(frames);
  report(
    `  frames dropped over the next ${WINDOW_MS / 1000} s: ${(dropped * 100).toFixed(2)} % of ${frames.length} (goal: under 1 %)${dropped < 0.01 ? "" : "  ABOVE GOAL"}`,
  );

  // Hidden: the window minimised, where the browser allows it; otherwise the page is told it is
  // hidden, which is what the client's own code reacts to.
  const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  await page.waitForTimeout(500);
  let how = "window minimised";
  if ((await page.evaluate("document.visibilityState")) !== "hidden") {
    how = "page told it is hidden";
    await page.evaluate(`
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));`);
  }
  await page.waitForTimeout(500);
  const requestsBefore = (await page.evaluate("window.__frameRequests()")) as number;
  const writesBefore = (await page.evaluate("window.__styleWrites()")) as number;
  await page.waitForTimeout(12_000);
  const requestsHidden =
    ((await page.evaluate("window.__frameRequests()")) as number) - requestsBefore;
  const writesHidden = ((await page.evaluate("window.__styleWrites()")) as number) - writesBefore;
  const running = (await page.evaluate(
    "document.querySelector('[data-sound-wave]')?.dataset.running",
  )) as string;
  report(
    `  hidden (${how}) for 12 s: ${requestsHidden} animation frames asked for, ${writesHidden} style changes, wave running: ${running} (goal: none, none, false)${requestsHidden === 0 && writesHidden === 0 && running === "false" ? "" : "  ABOVE GOAL"}`,
  );
  // Shown again for the refresh ticks below.
  if (how === "window minimised") {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  } else {
    await page.evaluate(`
      delete document.hidden;
      delete document.visibilityState;
      document.dispatchEvent(new Event("visibilitychange"));`);
  }
  await page.waitForTimeout(2000);

  // One refresh tick, on the fetch worker's own 5-second clock, read from a trace: the main
  // thread's task time in a window from just before the tick's first request (sent by the worker)
  // to well after its answers are handled, less the median of windows of the same length half-way
  // between two ticks. Half-way between others, the tick's requests are made bare from the page,
  // for scale.
  const tickUrls = new Set<string>();
  const ticks: number[] = [];
  page.on("request", (request) => {
    // The refresh's requests are GETs: the crash reporter's envelope POSTs are not the tick's.
    if (
      request.resourceType() === "fetch" &&
      request.method() === "GET" &&
      !request.url().includes(".mp3")
    ) {
      tickUrls.add(request.url());
    }
    if (request.url().includes("/v1/stories/")) ticks.push(Date.now());
  });
  const tickCost = async (label: string) => {
    const events: TraceEvent[] = [];
    const collect = (data: { value: object[] }) => {
      for (const event of data.value) events.push(event as TraceEvent);
    };
    cdp.on("Tracing.dataCollected", collect);
    await cdp.send("Tracing.start", {
      categories: "toplevel,devtools.timeline",
      transferMode: "ReportEvents",
    });
    const bareRequests = () =>
      `Promise.all(${JSON.stringify([...tickUrls])}.map((u) => fetch(u, { cache: "no-store" }).then((r) => r.text())))`;
    for (let trial = 0; trial < TICK_TRIALS; trial++) {
      const seen = ticks.length;
      while (ticks.length === seen) await page.waitForTimeout(50);
      const wait = (ticks[ticks.length - 1] as number) + BARE_AFTER_TICK_MS - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      if (trial % 2 === 1) await page.evaluate(bareRequests()).catch(() => undefined);
    }
    // The last tick's answers and the window after it.
    await page.waitForTimeout(REFRESH_MS);
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);

    const isTick = (url: string) => tickUrls.has(url);
    const fromWorker = requestTimes(events, "DedicatedWorker thread", isTick);
    const fromPage = requestTimes(events, "CrRendererMain", isTick);
    if (fromWorker.pid === null) throw new Error("no refresh request in the trace");
    const tasks = mainThreadTasks(events, fromWorker.pid);
    const traceEnd = events.reduce((end, e) => Math.max(end, e.ts), 0);
    const window = (at: number) => busyMs(tasks, at - TICK_LEAD_US, at + TICK_WINDOW_US);
    const withTick: number[] = [];
    const between: number[] = [];
    for (const at of groupStarts(fromWorker.times, GROUP_GAP_US)) {
      if (at + BETWEEN_US + TICK_WINDOW_US > traceEnd) continue;
      withTick.push(window(at));
      between.push(window(at + BETWEEN_US));
    }
    const floor = groupStarts(fromPage.times, GROUP_GAP_US).map(window);
    const base = median(between);
    const tickMs = median(withTick) - base;
    const windowMs = (TICK_LEAD_US + TICK_WINDOW_US) / 1000;
    report(
      `  one refresh tick ${label}: ${tickMs.toFixed(2)} ms of main-thread time (median of ${withTick.length} windows of ${windowMs} ms round a tick, ${median(withTick).toFixed(2)} ms, range ${Math.min(...withTick).toFixed(2)}–${Math.max(...withTick).toFixed(2)}; less the median between ticks, ${base.toFixed(2)} ms; goal: under 8 ms)${tickMs < 8 ? "" : "  ABOVE GOAL"}`,
    );
    report(
      `    for scale, the tick's ${tickUrls.size} requests made bare from the page: ${(median(floor) - base).toFixed(2)} ms (median of ${floor.length})`,
    );
  };
  await tickCost("while playing");
  // Paused, the visualiser's background is gone and the figure is the refresh's alone.
  await page.getByRole("button", { name: "Пауза" }).click();
  await page.waitForSelector("[data-play-button=play]", { timeout: 10_000 });
  await tickCost("while paused");

  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
