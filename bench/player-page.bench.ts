// The player page at rest while playing, in Chromium with the CPU slowed 4 times:
//  - over 30 s, once start-up's deferred work is done: the main thread's busy share, long tasks
//    over 50 ms, and frames dropped while the progress frame, the ticker and the sound wave run
//    (goals: busy under 5 %, no long task, under 1 % of frames dropped);
//  - the whole browser's CPU time while playing on the player page against the bare stream in an
//    empty page (goal: at most 2 times), at 4x and, as a listener's battery meets it, unthrottled
//    with a browser of its own per side (goal: at most 2 times, stretch 1.5), with where it goes
//    (threads, frame rates, running animations, compositing layers);
//  - what is painted while the page is hidden (goal: nothing);
//  - the main-thread cost of one 5-second refresh tick (goal: under 8 ms).
// Both pages play the MP3 stream of the same station, so the comparison is the page's own cost.
// The client is the production build (the journeys' preview mode: vite build with the stack's
// settings, served by the static server with a real host's headers): dev-mode Preact and
// unbundled modules would inflate every figure.
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";
import { writeBareAudioPage } from "./lib/bare-audio-page";
import { goal } from "./lib/goals";
import { median } from "./lib/median";
import { chromiumChildren, grownBy, treeCpuSeconds, treeThreadSeconds } from "./lib/proc-cpu";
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

// The whole browser's CPU while playing, unthrottled (a throttled renderer spins its main thread
// on both sides alike and hides the difference): a browser of its own for each side, launched
// with the same flags, so that each process tree is one side's alone; the bare side is the bare
// audio page served from the build (the same origin and headers), playing the same MP3 stream.
// Each side settles first (the app: start-up's deferred work done, as above), then the CPU time
// of its whole tree is read from /proc over the window; the sides take turns, bare first.
const UNTHROTTLED_WINDOW_MS = 20_000;
const UNTHROTTLED_ROUNDS = 2;
const BARE_SETTLE_MS = 5000;
const FRAME_TRACE_MS = 5000;

interface CpuSide {
  cpu: number;
  wall: number;
  threads: Map<string, number>;
  /** Display frames drawn and frames the page's compositor sent, per second, from a trace. */
  displayFps: number;
  rendererFps: number;
  /** The page's running animations and the layers that hold them (the app only). */
  animations: string[];
  /** Null when the page's layers did not change within 5 s, so Chromium sent no tree. */
  layers: { count: number; reasons: Map<string, number> } | null;
}

async function launchOwnBrowser(): Promise<{ browser: Browser; root: number }> {
  const before = chromiumChildren();
  const browser = await launchBrowser();
  const root = [...chromiumChildren()].find((pid) => !before.has(pid));
  if (root === undefined) {
    await browser.close();
    throw new Error("cannot tell the new browser's process");
  }
  return { browser, root };
}

/** How often the display compositor drew and the page's compositor sent a frame, per second. */
async function frameRates(
  cdp: CDPSession,
  page: Page,
): Promise<{ display: number; renderer: number }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: "viz,cc,benchmark", transferMode: "ReportEvents" });
  await page.waitForTimeout(FRAME_TRACE_MS);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const count = (name: string, ph: string) =>
    events.filter((e) => e.name === name && e.ph === ph).length;
  const seconds = FRAME_TRACE_MS / 1000;
  return {
    display: count("Display::DrawAndSwap", "X") / seconds,
    // One reporter per frame the page's compositor began.
    renderer: count("PipelineReporter", "b") / seconds,
  };
}

/** Running animations, named by their target, and the page's layers by compositing reason. */
async function whatMoves(
  cdp: CDPSession,
  page: Page,
): Promise<Pick<CpuSide, "animations" | "layers">> {
  const animations = (await page.evaluate(`document.getAnimations()
    .filter((a) => a.playState === "running")
    .map((a) => {
      const t = a.effect && a.effect.target;
      const data = t ? [...t.attributes].filter((x) => x.name.startsWith("data-")).map((x) => x.name).join(" ") : "";
      const kind = a.animationName ? "CSS animation " + a.animationName : a.transitionProperty ? "transition " + a.transitionProperty : "script animation";
      const iterations = a.effect ? a.effect.getTiming().iterations : 1;
      return kind + " on " + (t ? t.tagName.toLowerCase() + (data ? "[" + data + "]" : "") + "." + (t.getAttribute("class") || "") : "?") + (iterations === Infinity ? ", endless" : "");
    })`)) as string[];
  // The tree comes with the first change after enabling, which a page that moves has at once;
  // a page standing still (the wave at rest, no refresh news) may send none for a while.
  const tree = new Promise<{ layerId: string }[]>((resolve) => {
    cdp.once("LayerTree.layerTreeDidChange", (event: { layers?: { layerId: string }[] }) =>
      resolve(event.layers ?? []),
    );
  });
  await cdp.send("LayerTree.enable");
  const layers = await Promise.race([tree, page.waitForTimeout(5000).then(() => null)]);
  if (layers === null) {
    await cdp.send("LayerTree.disable");
    return { animations, layers: null };
  }
  const reasons = new Map<string, number>();
  for (const layer of layers) {
    const answer = (await cdp
      .send("LayerTree.compositingReasons", { layerId: layer.layerId })
      .catch(() => ({ compositingReasonIds: [] }))) as { compositingReasonIds?: string[] };
    for (const reason of answer.compositingReasonIds ?? []) {
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  }
  await cdp.send("LayerTree.disable");
  return { animations, layers: { count: layers.length, reasons } };
}

async function unthrottledSide(
  side: "bare" | "app",
  webUrl: string,
  bareUrl: string,
  station: string,
): Promise<CpuSide> {
  const { browser, root } = await launchOwnBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (side === "bare") {
      await page.goto(bareUrl);
      await page.waitForSelector("body[data-ready=true]");
      await page.click("button");
      await page.waitForFunction(
        () => (document.querySelector("audio")?.currentTime ?? 0) > 1,
        null,
        {
          timeout: 20_000,
        },
      );
      await page.waitForTimeout(BARE_SETTLE_MS);
    } else {
      await context.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
      const loadedAt = Date.now();
      await page.goto(webUrl);
      await page.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 30_000 });
      await page.click("[data-top-menu] button[aria-haspopup]");
      await page.getByRole("radio", { name: station }).click();
      await page.waitForSelector("[data-overlay=sheet]", { state: "detached" });
      await page.waitForSelector("[data-play-button=play]", { timeout: 10_000 });
      await page.getByRole("button", { name: "Слушать" }).click();
      await page.waitForSelector("[data-play-button=pause]", { timeout: 20_000 });
      await page.waitForTimeout(Math.max(0, loadedAt + SETTLED_AFTER_LOAD_MS - Date.now()));
      const shown = (await page.evaluate(`(() => {
        const inView = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth; };
        const wave = document.querySelector("[data-sound-wave]");
        return { wave: inView(wave) && wave.dataset.running === "true", frame: inView(document.querySelector("[data-progress-line]")) };
      })()`)) as { wave: boolean; frame: boolean };
      if (!shown.wave || !shown.frame) {
        throw new Error(
          `the wave (${shown.wave}) and the progress frame (${shown.frame}) must be on screen`,
        );
      }
    }
    const threadsBefore = treeThreadSeconds(root);
    const cpuBefore = treeCpuSeconds(root);
    const wallBefore = Date.now();
    await page.waitForTimeout(UNTHROTTLED_WINDOW_MS);
    const cpu = treeCpuSeconds(root) - cpuBefore;
    const wall = (Date.now() - wallBefore) / 1000;
    const threads = grownBy(threadsBefore, treeThreadSeconds(root));
    const frames = await frameRates(cdp, page);
    // The bare page has nothing that moves (and so no layer tree change to report).
    const moving =
      side === "app"
        ? await whatMoves(cdp, page)
        : { animations: [], layers: { count: 0, reasons: new Map<string, number>() } };
    return {
      cpu,
      wall,
      threads,
      displayFps: frames.display,
      rendererFps: frames.renderer,
      ...moving,
    };
  } finally {
    await browser.close();
  }
}

async function unthrottledCpu(webUrl: string, buildDir: string, mp3Url: string): Promise<void> {
  const bareUrl = `${webUrl}${writeBareAudioPage(buildDir)}?src=${encodeURIComponent(mp3Url)}`;
  const station = "Орвелла Классика";
  const bare: CpuSide[] = [];
  const app: CpuSide[] = [];
  for (let round = 0; round < UNTHROTTLED_ROUNDS; round++) {
    const order: ("bare" | "app")[] = round % 2 === 0 ? ["bare", "app"] : ["app", "bare"];
    for (const side of order) {
      (side === "bare" ? bare : app).push(await unthrottledSide(side, webUrl, bareUrl, station));
    }
  }
  const share = (sides: CpuSide[]) =>
    sides.reduce((s, x) => s + x.cpu, 0) / sides.reduce((s, x) => s + x.wall, 0);
  const ratio = share(app) / share(bare);
  const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
  console.log(
    `unthrottled, a browser per side, ${UNTHROTTLED_ROUNDS} rounds of ${UNTHROTTLED_WINDOW_MS / 1000} s each, the whole process tree from /proc (wave and progress frame on screen):`,
  );
  goal(
    "browser CPU while playing, unthrottled, player page / bare page",
    `${percent(share(app))} / ${percent(share(bare))} of a core, ratio ${ratio.toFixed(2)}`,
    "<= 2, stretch <= 1.5",
    ratio <= 2,
  );
  console.log(
    `    per round: player page ${app.map((s) => percent(s.cpu / s.wall)).join(", ")}; bare ${bare.map((s) => percent(s.cpu / s.wall)).join(", ")}`,
  );
  // Where it goes: the threads that took the most, both sides side by side.
  const perThread = (sides: CpuSide[]) => {
    const out = new Map<string, number>();
    for (const s of sides) for (const [k, v] of s.threads) out.set(k, (out.get(k) ?? 0) + v);
    const wall = sides.reduce((sum, s) => sum + s.wall, 0);
    for (const [k, v] of out) out.set(k, v / wall);
    return out;
  };
  const appThreads = perThread(app);
  const bareThreads = perThread(bare);
  const top = [...appThreads].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(
    `    by thread, player page (bare): ${top.map(([k, v]) => `${k} ${percent(v)} (${percent(bareThreads.get(k) ?? 0)})`).join("; ")}`,
  );
  const mean = (sides: CpuSide[], pick: (s: CpuSide) => number) =>
    sides.reduce((s, x) => s + pick(x), 0) / sides.length;
  console.log(
    `    frames per second, from a ${FRAME_TRACE_MS / 1000} s trace: display compositor drew ${mean(app, (s) => s.displayFps).toFixed(1)} (bare ${mean(bare, (s) => s.displayFps).toFixed(1)}), the page's compositor sent ${mean(app, (s) => s.rendererFps).toFixed(1)} (bare ${mean(bare, (s) => s.rendererFps).toFixed(1)})`,
  );
  const last = app[app.length - 1];
  if (last !== undefined) {
    const counted = new Map<string, number>();
    for (const a of last.animations) counted.set(a, (counted.get(a) ?? 0) + 1);
    const running = [...counted].map(([a, n]) => (n === 1 ? a : `${n} × ${a}`));
    console.log(`    running on the player page: ${running.join("; ") || "no animation"}`);
    const layers = last.layers;
    console.log(
      layers === null
        ? "    its layers: none changed in 5 s, so Chromium sent no layer tree"
        : `    its ${layers.count} layers by compositing reason: ${[...layers.reasons].map(([k, v]) => `${k} ${v}`).join(", ")}`,
    );
  }
}

process.env.ORVELLA_E2E_MODE = "preview";
const stack = await startStack();
const browser = await launchBrowser();
const chromium = [...chromiumChildren()][0];
if (chromium === undefined) throw new Error("no Chromium process found under this one");
const report = (line: string) => console.log(line);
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
  goal(
    "player page at 4x, main thread busy at rest",
    `${(busyShare * 100).toFixed(2)} % (the bare stream page: ${(bareBusy * 100).toFixed(2)} %)`,
    "< 5 %",
    busyShare < 0.05,
  );
  report(
    `  before that, start-up's deferred work (crash reporter) at 4x: ${settlingTasks.length} long tasks over 50 ms${settlingTasks.length > 0 ? ` (longest ${Math.max(...settlingTasks).toFixed(0)} ms)` : ""}`,
  );
  goal(
    "player page at 4x, long tasks over 50 ms at rest",
    `${longTasks.length}${longTasks.length > 0 ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""}`,
    "none",
    longTasks.length === 0,
  );
  const ratio = appCpu / bareCpu;
  goal(
    "browser CPU at 4x, player page / bare stream page",
    `${appCpu.toFixed(2)} / ${bareCpu.toFixed(2)} s over ${WINDOW_MS / 1000} s, ratio ${ratio.toFixed(2)}`,
    "<= 2",
    ratio <= 2,
  );
  // Frames are counted in a window of their own: the counting loop itself asks for a main-thread
  // frame at every display refresh, which would add to the busy share above.
  const frames = (await page.evaluate(`window.__frames(${WINDOW_MS})`)) as number[];
  const dropped = droppedShare(frames);
  goal(
    "player page at 4x, frames dropped",
    `${(dropped * 100).toFixed(2)} % of ${frames.length} over ${WINDOW_MS / 1000} s`,
    "< 1 %",
    dropped < 0.01,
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
  goal(
    `player page hidden (${how}) for 12 s: animation frames, style changes, wave running`,
    `${requestsHidden}, ${writesHidden}, ${running}`,
    "0, 0, false",
    requestsHidden === 0 && writesHidden === 0 && running === "false",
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
    goal(
      `one refresh tick ${label}, main-thread time from a trace`,
      `${tickMs.toFixed(2)} ms`,
      "< 8 ms",
      tickMs < 8,
    );
    report(
      `    median of ${withTick.length} windows of ${windowMs} ms round a tick, ${median(withTick).toFixed(2)} ms, range ${Math.min(...withTick).toFixed(2)}–${Math.max(...withTick).toFixed(2)}; less the median between ticks, ${base.toFixed(2)} ms`,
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
  await browser.close();

  if (stack.buildDir === undefined) throw new Error("the stack serves no production build");
  await unthrottledCpu(stack.webUrl, stack.buildDir, mp3Url);
} finally {
  await browser.close();
  await stack.stop();
}
