// Time to audio.
//
// First, a listener's tap: on the production build's real home screen, a finger's tap (touch
// events sent by the browser's input layer at the play button's place) on "Слушать", against a
// bare page with an <audio> element and a play button on the same stream, served by the same
// static server from the same origin with the same headers and tapped the same way. Both pages
// carry the same probe (bench/lib/tap-probe.ts): from the touchstart's dispatch time to the first
// poll (every 4 ms, in the page) that finds the element's currentTime advancing; and when
// play() is first called. Chromium at 375 x 812, CPU 4x slower, 150 ms round trip, 1.6 Mbps, a
// fresh page (tab) for every tap, median of 5, the app and the bare page taking turns at going
// first. Each side has a context of its own, visited once before (not timed), so the app starts
// as a returning listener's: its shell from the service worker's copy, its station stored; the
// stream is live and never cached. Done for the MP3 stream (the station without HLS, chosen in
// that first visit) and for the default station, whose HLS stream this Chromium plays itself;
// the address each side plays is the one the app asked for in its first visit. One more tap of
// each is traced, and what the app's main thread did from the tap to play() is printed.
//
// Then, through the development fixture page: HLS through hls.js (the app forced to use it)
// beside bare hls.js in the same page, over a 4G-like link; and the main thread's busy time per
// second while playing MP3 with the visualiser on.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";
import type { TimeToAudio } from "../e2e/fixtures/player-page";
import { writeBareAudioPage } from "./lib/bare-audio-page";
import { goal } from "./lib/goals";
import { median } from "./lib/median";
import { TAP_HOLD_MS, TAP_PROBE, tapAt, type TapTimes } from "./lib/tap-probe";
import type { TraceEvent } from "./lib/trace-tasks";
import { formatRows, markOf, requestRows, taskRows, totalOf } from "./lib/trace-timeline";

const TAP_ROUNDS = 5;
/** A listener taps a moment after the home screen is there, not the instant it paints. */
const TAP_AFTER_READY_MS = 1000;
const CPU_SLOWDOWN = 4;
const MBPS = (1024 * 1024) / 8;
/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6 * MBPS,
  uploadThroughput: 0.75 * MBPS,
};
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "toplevel",
  "blink.user_timing",
  "v8.execute",
  "v8",
  "loading",
  "disabled-by-default-devtools.timeline",
].join(",");

interface TapRound {
  times: TapTimes;
  /** The media addresses the page asked for, in order. */
  media: string[];
  trace: TraceEvent[] | null;
}

interface TapSide {
  context: BrowserContext;
  /** Opens the side's page and answers where its play button is, once it can be tapped. */
  open(page: Page): Promise<void>;
  button(page: Page): ReturnType<Page["locator"]>;
}

async function phonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** One tap in a fresh page of the side's context, optionally traced from just before it. */
async function tapRound(side: TapSide, traced = false): Promise<TapRound> {
  const { page, cdp } = await phonePage(side.context);
  const media: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "media") media.push(request.url());
  });
  try {
    await side.open(page);
    await page.waitForTimeout(TAP_AFTER_READY_MS);
    const box = await side.button(page).boundingBox();
    if (box === null) throw new Error("the play button is not on screen");
    const events: TraceEvent[] = [];
    const collect = (data: { value: object[] }) => {
      for (const event of data.value) events.push(event as TraceEvent);
    };
    if (traced) {
      cdp.on("Tracing.dataCollected", collect);
      await cdp.send("Tracing.start", {
        categories: TRACE_CATEGORIES,
        transferMode: "ReportEvents",
      });
    }
    await tapAt(cdp, box.x + box.width / 2, box.y + box.height / 2);
    const times = (await Promise.race([
      page.evaluate("window.__tapProbe.done()"),
      page.waitForTimeout(30_000).then(() => {
        throw new Error(`no sound 30 s after the tap (asked for ${media.join(", ") || "nothing"})`);
      }),
    ])) as TapTimes;
    if (traced) {
      const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await complete;
      cdp.off("Tracing.dataCollected", collect);
    }
    return { times, media, trace: traced ? events : null };
  } finally {
    await page.close();
  }
}

/** The probe's own polls are tasks of the page too; the trace's tables leave them out. */
const isProbePoll = (what: string[]) =>
  what.length > 0 && what.every((w) => w === "timer" || w.endsWith("tapProbePoll"));

/** Where the app's main thread spent the time from the tap to play(), and the stream's requests. */
function printTrace(label: string, round: TapRound, streamPath: string): void {
  const events = round.trace ?? [];
  const tapMark = markOf(events, "bench:tap");
  const playMark = markOf(events, "bench:play");
  if (tapMark === null) {
    console.log(`  ${label}: the trace holds no tap`);
    return;
  }
  // The mark is set when the touch reached the page; the tap itself was dispatched before.
  const tapUs = tapMark.ts - round.times.touchHandled * 1000;
  const fmt = (v: number | null) => (v === null ? "–" : `+${v.toFixed(0)}`);
  console.log(
    `  ${label}, one traced tap: play() at +${(round.times.play ?? Number.NaN).toFixed(0)} ms, sound at +${round.times.sound.toFixed(0)} ms`,
  );
  for (const r of requestRows(events, tapUs, (url) => url.includes(streamPath))) {
    console.log(
      `    ${r.url.slice(r.url.lastIndexOf("/") + 1)}: sent ${fmt(r.sent)}, answered ${fmt(r.response)}, done ${fmt(r.finished)} ms`,
    );
  }
  if (playMark === null) return;
  const rows = taskRows(events, tapMark, tapUs, playMark.ts, { skip: isProbePoll }).map((r) => ({
    ...r,
    what: r.what.filter((w) => !w.includes("tapProbe")),
  }));
  const total = totalOf(rows);
  const span = (playMark.ts - tapUs) / 1000;
  console.log(
    `    main thread from the tap to play(): ${total.ms.toFixed(1)} ms of tasks in ${span.toFixed(0)} ms (script ${total.script.toFixed(1)}, style/layout/paint ${total.render.toFixed(1)}, GC ${total.gc.toFixed(1)}, other ${total.other.toFixed(1)}); tasks of 1 ms or more:`,
  );
  for (const line of formatRows(rows.filter((r) => r.ms >= 1))) console.log(`      ${line}`);
  // After play(), the element's start still needs the main thread (its ready states and events).
  const soundMark = markOf(events, "bench:sound");
  if (soundMark === null) return;
  const after = taskRows(events, tapMark, tapUs, soundMark.ts, { skip: isProbePoll })
    .filter((r) => r.at * 1000 + tapUs >= playMark.ts)
    .map((r) => ({ ...r, what: r.what.filter((w) => !w.includes("tapProbe")) }));
  const afterTotal = totalOf(after);
  console.log(
    `    main thread from play() to the sound: ${afterTotal.ms.toFixed(1)} ms of tasks in ${((soundMark.ts - playMark.ts) / 1000).toFixed(0)} ms; tasks of 2 ms or more:`,
  );
  for (const line of formatRows(after.filter((r) => r.ms >= 2))) console.log(`      ${line}`);
}

async function tapToSound(browser: Browser, webUrl: string, buildDir: string): Promise<void> {
  const barePath = writeBareAudioPage(buildDir);
  const bareContext = await phoneContext(browser);
  await bareContext.addInitScript({ content: TAP_PROBE });

  const kinds = [
    // The 500 ms goal for the app alone is the live MP3 stream's. Before the browser's own HLS
    // player sounds, it fetches the playlist and three segments one after another (about 100 KB),
    // over a second on this network for the bare element too: there the figure is shown beside
    // the bare element's, and the ratio is the goal.
    { name: "MP3", station: "Орвелла Классика", streamPath: "/streams/", aloneGoal: true },
    {
      name: "HLS played by the browser (the default station)",
      station: null,
      streamPath: "/streams/",
      aloneGoal: false,
    },
  ];
  console.log(
    `tap to sound on the production build's home screen against a bare <audio> page, CPU ${CPU_SLOWDOWN}x, ` +
      `150 ms RTT, 1.6 Mbps, a fresh page per tap (${TAP_HOLD_MS} ms touch, ${TAP_AFTER_READY_MS} ms after the button is there), ` +
      `median of ${TAP_ROUNDS}, taking turns at going first; both polled every 4 ms from the touch's dispatch`,
  );
  for (const kind of kinds) {
    const appContext = await phoneContext(browser);
    await appContext.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
    await appContext.addInitScript({ content: TAP_PROBE });
    const openHome = async (page: Page) => {
      await page.goto(webUrl);
      await page.waitForSelector("[data-screen=home] [data-play-button=play]", {
        timeout: 60_000,
      });
    };
    const app: TapSide = {
      context: appContext,
      open: openHome,
      button: (page) => page.locator("[data-play-button]"),
    };
    // The first visit: the service worker installs its copy, the station is chosen and stored,
    // and the tap tells which address the app plays.
    const first = await tapRound({
      ...app,
      open: async (page) => {
        await openHome(page);
        await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
        if (kind.station !== null) {
          await page.click("[data-top-menu] button[aria-haspopup]");
          await page.getByRole("radio", { name: kind.station }).click();
          await page.waitForSelector("[data-overlay=sheet]", { state: "detached" });
          await page.waitForSelector("[data-play-button=play]", { timeout: 20_000 });
        }
      },
    });
    const src = first.media[0];
    if (src === undefined) throw new Error("the app asked for no stream");
    const bare: TapSide = {
      context: bareContext,
      open: async (page) => {
        await page.goto(`${webUrl}${barePath}?src=${encodeURIComponent(src)}`);
        await page.waitForSelector("body[data-ready=true]");
      },
      button: (page) => page.locator("button"),
    };
    await tapRound(bare);

    const appTimes: TapTimes[] = [];
    const bareTimes: TapTimes[] = [];
    for (let i = 0; i < TAP_ROUNDS; i++) {
      const order = i % 2 === 0 ? [app, bare] : [bare, app];
      for (const side of order) {
        const round = await tapRound(side);
        if (side === app && round.media[0] !== src) {
          throw new Error(`the app played ${round.media[0] ?? "nothing"}, not ${src}`);
        }
        (side === app ? appTimes : bareTimes).push(round.times);
      }
    }
    const soundApp = median(appTimes.map((t) => t.sound));
    const soundBare = median(bareTimes.map((t) => t.sound));
    const ratio = soundApp / soundBare;
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    const path = new URL(src).pathname;
    console.log(`${kind.name}: ${path} (the address the app asked for)`);
    goal(
      `tap to sound, ${kind.name}, app / bare element`,
      `${soundApp.toFixed(0)} / ${soundBare.toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
      "ratio <= 1.10, stretch <= 1.00",
      ratio <= 1.1,
    );
    if (kind.aloneGoal) {
      goal(
        `tap to sound, ${kind.name}, app alone`,
        `${soundApp.toFixed(0)} ms`,
        "< 500 ms",
        soundApp < 500,
      );
    } else {
      goal(
        `tap to sound, ${kind.name}, app alone`,
        `${soundApp.toFixed(0)} ms (the bare element: ${soundBare.toFixed(0)} ms)`,
        "",
        null,
      );
    }
    console.log(
      `    per tap: app ${list(appTimes.map((t) => t.sound))}; bare ${list(bareTimes.map((t) => t.sound))} ms`,
    );
    // A moment none of the taps had (no click dispatched, no AudioContext made after the tap)
    // is "none", not a median of nothing.
    const medianOf = (times: TapTimes[], pick: (t: TapTimes) => number | null, digits = 0) => {
      const values = times.map(pick).filter((v): v is number => v !== null);
      return values.length === 0 ? "none" : median(values).toFixed(digits);
    };
    const contextsMade = appTimes.some((t) => t.audioContexts.length > 0);
    console.log(
      `    after the tap (medians): touch handled app ${medianOf(appTimes, (t) => t.touchHandled)} / bare ${medianOf(bareTimes, (t) => t.touchHandled)} ms, ` +
        `click app ${medianOf(appTimes, (t) => t.click)} / bare ${medianOf(bareTimes, (t) => t.click)} ms, ` +
        `play() app ${medianOf(appTimes, (t) => t.play)} / bare ${medianOf(bareTimes, (t) => t.play)} ms; ` +
        (contextsMade
          ? `AudioContext made by the app at +${medianOf(appTimes, (t) => t.audioContexts[0]?.at ?? null)} ms, taking ${medianOf(appTimes, (t) => t.audioContexts[0]?.ms ?? null, 1)} ms`
          : "no AudioContext made by the app after the tap"),
    );
    console.log(
      `    play() after the tap, per tap: app ${list(appTimes.map((t) => t.play ?? Number.NaN))}; bare ${list(bareTimes.map((t) => t.play ?? Number.NaN))} ms`,
    );
    const tracedApp = await tapRound(app, true);
    const tracedBare = await tapRound(bare, true);
    printTrace(`${kind.name}, app`, tracedApp, kind.streamPath);
    printTrace(`${kind.name}, bare`, tracedBare, kind.streamPath);
    await appContext.close();
  }
  await bareContext.close();
}

const TRIALS = 8;
const MAIN_THREAD_ROUNDS = 3;
const MAIN_THREAD_SECONDS = 8;

async function fourG(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  // A typical 4G link: about 9 Mbit/s down, 3 Mbit/s up, 60 ms of latency.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 60,
    downloadThroughput: (9 * 1024 * 1024) / 8,
    uploadThroughput: (3 * 1024 * 1024) / 8,
  });
}

{
  process.env.ORVELLA_E2E_MODE = "preview";
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    if (stack.buildDir === undefined) throw new Error("the stack serves no production build");
    await tapToSound(browser, stack.webUrl, stack.buildDir);
  } finally {
    await browser.close();
    await stack.stop();
  }
  delete process.env.ORVELLA_E2E_MODE;
}

// The development fixture page from here on.
const stack = await startStack();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const openPage = async (query = ""): Promise<{ page: Page; cdp: CDPSession }> => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await fourG(cdp);
    await page.goto(`${stack.webUrl}/e2e/fixtures/player-page.html${query}`);
    await page.waitForSelector("body[data-ready=true]");
    return { page, cdp };
  };
  const slugs = Object.keys(
    (await (await fetch(`${stack.broadcasterUrl}/studio/streams/listeners`)).json()) as Record<
      string,
      number
    >,
  );
  const slug = slugs[0] ?? "orvella-fm";
  const mp3Url = `${stack.broadcasterUrl}/streams/${slug}/128.mp3`;
  const kinds = [
    {
      name: "HLS",
      url: `${stack.broadcasterUrl}/streams/${slug}/live.m3u8`,
      hlsJs: true,
      goal: 2000,
    },
  ];

  console.log(
    `time to audio over a 4G-like link, median of ${TRIALS} pages (after one warm-up), ` +
      `the app and the bare player taking turns at going first in each page`,
  );
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  for (const kind of kinds) {
    const app: TimeToAudio[] = [];
    const warm: number[] = [];
    const bareTimes: TimeToAudio[] = [];
    for (let i = 0; i <= TRIALS; i++) {
      // The app's player with hls.js forced for HLS, so that both sides use the same library.
      const { page } = await openPage(kind.hlsJs ? "?hlsjs=1" : "");
      await page.evaluate(
        (u) => window.playerPage.setStation({ url: u, name: "Станция" }),
        kind.url,
      );
      if (kind.hlsJs) {
        // Neither side times the library's download: a bare page has it with the page, and the
        // app fetches it when the station becomes current, long before a listener taps play.
        await page.evaluate(() => window.playerBench.bare.preloadHls());
      }
      const bareRun = () =>
        page.evaluate(([u, h]) => window.playerBench.bare.timeToAudio(u as string, h as boolean), [
          kind.url,
          kind.hlsJs,
        ] as const);
      // Whichever runs first in a page pays its cold start (JIT, hls.js set-up): take turns.
      const bareFirst = i % 2 === 1;
      const b0 = bareFirst ? await bareRun() : null;
      const a = await page
        .evaluate(() => window.playerBench.appTimeToAudio())
        .catch(async (error: unknown) => {
          console.log((await page.evaluate(() => window.playerPage.logs())).slice(-15).join("\n"));
          throw error;
        });
      await page.evaluate(() => window.playerPage.pause());
      // A later play: the task is loaded and running, as after any first play.
      const w = await page.evaluate(() => window.playerBench.appTimeToAudio());
      await page.evaluate(() => window.playerPage.pause());
      const b = b0 ?? (await bareRun());
      await page.close();
      if (i === 0) continue;
      app.push(a);
      warm.push(w.capture);
      bareTimes.push(b);
    }
    const bareName = kind.hlsJs ? "hls.js" : "element";
    const captureRatio =
      median(app.map((t) => t.capture)) / median(bareTimes.map((t) => t.capture));
    const soundRatio = median(app.map((t) => t.sound)) / median(bareTimes.map((t) => t.sound));
    const appCapture = median(app.map((t) => t.capture));
    const bareCapture = median(bareTimes.map((t) => t.capture));
    goal(
      `${kind.name} through hls.js (fixture page), first capture with sound, app / bare ${bareName}`,
      `${appCapture.toFixed(0)} / ${bareCapture.toFixed(0)} ms, ratio ${captureRatio.toFixed(2)}`,
      `ratio <= 1.10, app < ${kind.goal} ms`,
      captureRatio <= 1.1 && appCapture < kind.goal,
    );
    console.log(
      `    both polled 25 a second; the app on later plays ${median(warm).toFixed(0)} ms ` +
        `[app ${list(app.map((t) => t.capture))}; bare ${list(bareTimes.map((t) => t.capture))}]`,
    );
    console.log(
      `    to the sound itself (both polled every 4 ms): app ` +
        `${median(app.map((t) => t.sound)).toFixed(0)} ms, bare ${bareName} ` +
        `${median(bareTimes.map((t) => t.sound)).toFixed(0)} ms, ratio ${soundRatio.toFixed(2)} ` +
        `[app ${list(app.map((t) => t.sound))}; bare ${list(bareTimes.map((t) => t.sound))}]`,
    );
  }

  // Main-thread time: the renderer's TaskDuration (every task of the page's main thread) while
  // playing, in fresh pages, the bare element and the app taking turns. The app's share is the
  // difference; the page's ear only counts captures, so what is timed is the playback's own
  // work and the delivery of each capture to the screens' side, not what a screen does with it.
  const mainThread = async (
    setup: (page: Page) => Promise<unknown>,
  ): Promise<{ busy: number; captures: number }> => {
    const { page, cdp } = await openPage();
    await setup(page);
    await page.evaluate(() => window.playerPage.countOnly(true));
    await new Promise((r) => setTimeout(r, 1500));
    await cdp.send("Performance.enable");
    const metric = async () =>
      ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
        ?.value ?? 0) * 1000;
    const c0 = await page.evaluate(() => window.playerPage.counted());
    const before = await metric();
    await new Promise((r) => setTimeout(r, MAIN_THREAD_SECONDS * 1000));
    const busy = ((await metric()) - before) / MAIN_THREAD_SECONDS;
    const captures =
      ((await page.evaluate(() => window.playerPage.counted())) - c0) / MAIN_THREAD_SECONDS;
    await page.close();
    return { busy, captures };
  };
  const bareSetup = (page: Page) =>
    page.evaluate((u) => window.playerBench.bare.keepPlaying(u), mp3Url);
  const appSetup = async (page: Page) => {
    await page.evaluate((u) => window.playerPage.setStation({ url: u, name: "Станция" }), mp3Url);
    await page.evaluate(() => window.playerBench.appTimeToAudio());
  };
  const floors = {
    idle: (await mainThread(async () => undefined)).busy,
    timer: (await mainThread((page) => page.evaluate(() => window.playerBench.floor("timer"))))
      .busy,
    message: (await mainThread((page) => page.evaluate(() => window.playerBench.floor("message"))))
      .busy,
  };
  const bareBusy: number[] = [];
  const appBusy: number[] = [];
  const shares: number[] = [];
  const rates: number[] = [];
  for (let i = 0; i < MAIN_THREAD_ROUNDS; i++) {
    const order = i % 2 === 0 ? ["bare", "app"] : ["app", "bare"];
    let b = 0;
    let a = 0;
    for (const side of order) {
      if (side === "bare") b = (await mainThread(bareSetup)).busy;
      else {
        const run = await mainThread(appSetup);
        a = run.busy;
        rates.push(run.captures);
      }
    }
    bareBusy.push(b);
    appBusy.push(a);
    shares.push(a - b);
  }
  const share = median(shares);
  goal(
    "main thread while playing MP3 with the visualiser (fixture page), playback's own share",
    `${share.toFixed(2)} ms/s`,
    "< 2 ms/s",
    share < 2,
  );
  console.log(
    `    median of ${MAIN_THREAD_ROUNDS} rounds of ${MAIN_THREAD_SECONDS} s: ` +
      `app ${median(appBusy).toFixed(2)} ms/s, bare element ${median(bareBusy).toFixed(2)} ms/s, ` +
      `at ${median(rates).toFixed(1)} captures/s [shares ${shares.map((v) => v.toFixed(2)).join(", ")}]`,
  );
  console.log(
    `  floors on this machine above an idle page (${floors.idle.toFixed(2)} ms/s): an empty 25-a-second timer ` +
      `${(floors.timer - floors.idle).toFixed(2)} ms/s; the same timer posting 1 KB across a MessageChannel ` +
      `${(floors.message - floors.idle).toFixed(2)} ms/s`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
