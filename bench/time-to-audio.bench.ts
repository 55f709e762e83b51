// Time to audio: from the play request to the first capture that carries sound, for the MP3 and
// the HLS stream, beside a bare audio element (and bare hls.js) on the same stream, over a
// 4G-like network; and the main thread's busy time per second while playing with the
// visualiser on. Prints the figures and the goals beside them.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";

const TRIALS = 6;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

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

  console.log(`time to audio over a 4G-like link, median of ${TRIALS} (after one warm-up)`);
  for (const kind of kinds) {
    const app: number[] = [];
    const warm: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i <= TRIALS; i++) {
      // The app's player with hls.js forced for HLS, so that both sides use the same library.
      const { page } = await openPage(kind.hlsJs ? "?hlsjs=1" : "");
      await page.evaluate(
        (u) => window.playerPage.setStation({ url: u, name: "Станция" }),
        kind.url,
      );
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
      warm.push(w);
      bareTimes.push(b);
    }
    const ratio = median(app) / median(bareTimes);
    console.log(
      `${kind.name}: app ${median(app).toFixed(0)} ms on the first play (${median(warm).toFixed(0)} ms later), bare ${kind.hlsJs ? "hls.js" : "element"} ` +
        `${median(bareTimes).toFixed(0)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal: ratio <= 1.10 and app < ${kind.goal} ms) ` +
        `[first ${app.map((v) => v.toFixed(0)).join(", ")}; bare ${bareTimes.map((v) => v.toFixed(0)).join(", ")}]`,
    );
  }

  // Main-thread time: the renderer's TaskDuration over ten seconds, playing vs. idle.
  const { page, cdp } = await openPage();
  await cdp.send("Performance.enable");
  const busy = async (seconds: number) => {
    const metric = async () =>
      ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
        ?.value ?? 0) * 1000;
    const before = await metric();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    return ((await metric()) - before) / seconds;
  };
  const idle = await busy(5);
  // The floor of any 25-a-second delivery on the main thread: an empty 40 ms timer.
  await page.evaluate(() => void setInterval(() => undefined, 40));
  const emptyTimer = (await busy(5)) - idle;
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await page.evaluate((u) => window.playerBench.bare.keepPlaying(u), kinds[0]?.url ?? "");
  const barePlaying = await busy(10);
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await page.evaluate(
    (u) => window.playerPage.setStation({ url: u, name: "Станция" }),
    kinds[0]?.url ?? "",
  );
  await page.evaluate(() => window.playerBench.appTimeToAudio());
  const playing = await busy(10);
  const captures = await page.evaluate(() => window.playerPage.captures().length);
  console.log(
    `main thread while playing with the visualiser on: ${playing.toFixed(2)} ms/s ` +
      `(idle page ${idle.toFixed(2)} ms/s, a bare element playing the same stream ${barePlaying.toFixed(2)} ms/s, ` +
      `so the task's own share is ${(playing - barePlaying).toFixed(2)} ms/s; goal < 2 ms/s; ` +
      `${captures} captures kept; an empty 25-a-second timer alone costs ${emptyTimer.toFixed(2)} ms/s here)`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
