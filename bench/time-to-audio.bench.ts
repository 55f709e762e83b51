// Time to audio: from the play request to the first capture that carries sound, for the MP3 and
// the HLS stream, beside a bare audio element (and bare hls.js) on the same stream, over a
// 4G-like network; and the main thread's busy time per second while playing with the
// visualiser on. Prints the figures and the goals beside them.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";
import type { TimeToAudio } from "../e2e/fixtures/player-page";
import { median } from "./lib/median";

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
  const kinds = [
    {
      name: "MP3",
      url: `${stack.broadcasterUrl}/streams/${slug}/128.mp3`,
      hlsJs: false,
      goal: 1000,
    },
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
    const met =
      captureRatio <= 1.1 && median(app.map((t) => t.capture)) < kind.goal ? "met" : "missed";
    console.log(
      `${kind.name}, to the first capture with sound (both polled 25 a second): app ` +
        `${median(app.map((t) => t.capture)).toFixed(0)} ms on the first play ` +
        `(${median(warm).toFixed(0)} ms on later plays), bare ${bareName} ` +
        `${median(bareTimes.map((t) => t.capture)).toFixed(0)} ms, ratio ${captureRatio.toFixed(2)} ` +
        `(goal: ratio <= 1.10 and app < ${kind.goal} ms: ${met}) ` +
        `[app ${list(app.map((t) => t.capture))}; bare ${list(bareTimes.map((t) => t.capture))}]`,
    );
    console.log(
      `${kind.name}, to the sound itself (both polled every 4 ms): app ` +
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
  const mp3Url = kinds[0]?.url ?? "";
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
  console.log(
    `main thread while playing MP3 with the visualiser on, median of ${MAIN_THREAD_ROUNDS} rounds of ${MAIN_THREAD_SECONDS} s: ` +
      `app ${median(appBusy).toFixed(2)} ms/s, bare element ${median(bareBusy).toFixed(2)} ms/s, ` +
      `the playback's own share ${share.toFixed(2)} ms/s (goal < 2 ms/s: ${share < 2 ? "met" : "missed"}) ` +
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
