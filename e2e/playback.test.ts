/*
 * Checks audio playback end to end by driving a player page in a browser and comparing what it
 * reports with what the broadcaster serves. Before each test the broadcaster is reset and its
 * station slugs are read again; the test then opens the page, sets a station and calls play. Proof
 * of sound comes from the page's analyser captures, and proof of a held or released connection
 * from the broadcaster's listener counts. Captures pile up in the page, so a test that needs fresh
 * sound clears them first. Faults such as a broken stream or absent CORS headers are switched on
 * through studio calls.
 */
import { beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

/**
 * One reading of the analyser. The tests treat a reading with nonZero below 5 as silence, and
 * compare stations by peakBin, the loudest bin.
 */
type Capture = { at: number; nonZero: number; peakBin: number };

const broadcaster = () => inject("broadcasterUrl");
const mp3 = (slug: string) => `${broadcaster()}/streams/${slug}/128.mp3`;
const hls = (slug: string) => `${broadcaster()}/streams/${slug}/live.m3u8`;

/**
 * Asks the broadcaster, not the page, for the listener count of each stream, so a zero shows that
 * the connection is really gone. The keys double as the list of station slugs.
 */
async function listeners(): Promise<Record<string, number>> {
  return (await (await fetch(`${broadcaster()}/studio/streams/listeners`)).json()) as Record<
    string,
    number
  >;
}

/** The most common loudest bin of recent captures: the station's lead tone. */
function dominantBin(captures: Capture[]): number {
  // Counts each bin, then takes the highest count: bins 12, 14, 12 give 12 twice and 14 once, so
  // the result is 12. On a tie the bin seen first wins, because the sort is stable. No captures
  // give -1.
  const counts = new Map<number, number>();
  for (const c of captures) counts.set(c.peakBin, (counts.get(c.peakBin) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1;
}

describe("playback in the browser", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let slugs: string[];

  beforeEach(async () => {
    await resetBroadcaster();
    // Read after the reset, so the slugs are those of the restored broadcaster. Tests index into
    // this list and rely on its first entry, or first two, being there.
    slugs = Object.keys(await listeners());
    await context?.close();
  });

  // Must run before any helper below is called: they read the shared page variable at call time,
  // and this assigns it. The query selects the page's variant, such as ?hlsjs=1.
  async function open(query = ""): Promise<void> {
    ({ context, page, errors } = await chromium.phone());
    await page.goto(`${inject("webUrl")}/e2e/fixtures/player-page.html${query}`);
    // The helpers call window.playerPage directly, so the page has to announce that it is ready
    // first.
    await page.waitForSelector("body[data-ready=true]");
  }

  // The three values travel as one object because page.evaluate passes a single argument into the
  // browser.
  const setStation = (url: string, name = "Станция", artwork: string | null = null) =>
    page.evaluate((s) => window.playerPage.setStation(s), { url, name, artwork });
  // Resolves to "ok" or to the error text for the listener. A failed start therefore shows up as a
  // different string, not as a rejection.
  const play = () => page.evaluate(() => window.playerPage.play());
  const captures = () => page.evaluate(() => window.playerPage.captures());
  const clearCaptures = () => page.evaluate(() => window.playerPage.clearCaptures());
  const state = () => page.evaluate(() => window.playerPage.playbackState());

  /** Waits until the analyser has heard sound for a while, and returns those captures. */
  async function heard(count = 10): Promise<Capture[]> {
    // Counts all captures since the last clear, not only those made from now on. At one capture
    // every 40 ms, the default of 10 stands for about 0.4 s of sound.
    await expect
      .poll(async () => (await captures()).filter((c) => c.nonZero >= 5).length, { timeout: 15000 })
      .toBeGreaterThanOrEqual(count);
    // Read again after the poll, so the result may hold more than the requested count.
    return (await captures()).filter((c) => c.nonZero >= 5);
  }

  // The address is a function because this table is built when the tests are collected, before
  // beforeEach has filled the slugs.
  it.each([
    ["MP3", "", (s: string) => mp3(s)],
    ["HLS through hls.js", "?hlsjs=1", (s: string) => hls(s)],
  ])(
    "plays the %s stream, and pause stops it and releases the connection",
    async (caseName, query, address) => {
      await open(query);
      const slug = slugs[0] as string;
      await setStation(address(slug), "Орвелла FM");
      expect(await play()).toBe("ok");
      await heard();
      expect((await state()).playing).toBe(true);
      // The count of exactly one listener is asserted only for the MP3 row; the drop to zero after
      // a pause is checked for both.
      if (query === "") expect((await listeners())[slug]).toBe(1);
      // The audio thread makes the captures; the page's main thread only receives them.
      await expect.poll(() => page.evaluate(() => window.playerPage.capturePath())).toBe("audio");
      // Without the clear, the captures already counted would satisfy the next wait at once. Five
      // new ones show that sound is still coming.
      await clearCaptures();
      await heard(5);

      await page.evaluate(() => window.playerPage.pause());
      await expect.poll(async () => (await state()).playing).toBe(false);
      await expect.poll(async () => (await listeners())[slug]).toBe(0);
      // Sound heard before the pause has to go, or the check for an empty list below would fail on
      // old captures.
      await clearCaptures();

      // The audio hardware may sleep soon after a pause, and wakes on play. Until it slept,
      // nothing was captured.
      await expect
        .poll(() => page.evaluate(() => window.playerPage.contextState()), { timeout: 6000 })
        .toBe("suspended");
      expect(await captures()).toEqual([]);

      // Playing again reopens the stream.
      expect(await play()).toBe("ok");
      // No clear is needed here: the list was just found empty, so these captures belong to the
      // second play.
      await heard(3);
      expect(await page.evaluate(() => window.playerPage.contextState())).toBe("running");
      expect(errors).toEqual([]);
    },
  );

  it("reports whether Chromium plays HLS by itself, and plays it that way when it can", async () => {
    await open();
    // An empty string is the browser's answer for "cannot play this type". It decides whether
    // hls.js is expected below; sound is expected either way.
    const native = await page.evaluate(() => window.playerPage.canPlayHlsNatively());
    await setStation(hls(slugs[0] as string));
    expect(await play()).toBe("ok");
    await heard(5);
    // hls.js is fetched only where the browser cannot play HLS itself.
    expect(await page.evaluate(() => window.playerPage.hlsJsLoaded())).toBe(native === "");
    console.info(`native HLS in this Chromium: ${native === "" ? "no" : native}`);
  });

  it.each([
    ["an HLS station that needs hls.js", "?hlsjs=1", (s: string) => hls(s), true],
    ["an MP3 station", "?hlsjs=1", (s: string) => mp3(s), false],
  ])("fetches hls.js before play only for %s", async (caseName, query, address, fetched) => {
    await open(query);
    // Checked before a station is set, so that a later true can only come from choosing the
    // station.
    expect(await page.evaluate(() => window.playerPage.hlsJsLoaded())).toBe(false);
    await setStation(address(slugs[0] as string));
    if (fetched) {
      await expect.poll(() => page.evaluate(() => window.playerPage.hlsJsLoaded())).toBe(true);
    } else {
      // Playing waits for the code the look-ahead loads, after the look-ahead: once the MP3
      // plays, the look-ahead has made its choice.
      expect(await play()).toBe("ok");
      expect(await page.evaluate(() => window.playerPage.hlsJsLoaded())).toBe(false);
    }
    expect(errors).toEqual([]);
  });

  it("plays the new station after a station change: a different sound", async () => {
    await open();
    // The cast holds only while the broadcaster offers at least two stations, whose lead tones
    // must differ for the comparison below to mean anything.
    const [a, b] = slugs as [string, string];
    await setStation(mp3(a), "Первая");
    expect(await play()).toBe("ok");
    const first = dominantBin(await heard());
    await setStation(mp3(b), "Вторая");
    expect(await play()).toBe("ok");
    // Cleared after the new play has succeeded, so the first station's captures cannot outvote the
    // second's in dominantBin.
    await clearCaptures();
    const second = dominantBin(await heard());
    expect(second).not.toBe(first);
    await expect.poll(async () => (await listeners())[a]).toBe(0);
    expect((await listeners())[b]).toBe(1);
    expect((await page.evaluate(() => window.playerPage.mediaItem()))?.title).toBe("Вторая");
  });

  it.each([
    [1, [0, 0, 0, 0, 0]],
    [2, [-75, 37.5, 450, 300, -150]],
    [3, [0, 0, 0, 0, 0]],
    [4, [0, 0, 0, 0, 0]],
    [5, [-375, 0, 375, 450, -450]],
  ])("sets the band levels of preset %i", async (id, levels) => {
    await open();
    await setStation(mp3(slugs[0] as string));
    // Start from the other curve, so that every preset has something to change.
    await page.evaluate((p) => window.playerPage.setPreset(p), id === 2 ? 5 : 2);
    expect(await play()).toBe("ok");
    await heard(2);
    await page.evaluate((p) => window.playerPage.setPreset(p), id);
    // Polled because the levels may settle after setPreset returns.
    await expect.poll(() => page.evaluate(() => window.playerPage.bandLevels())).toEqual(levels);
    // A filter's gain is the band level divided by 100: level 37.5 is gain 0.375, and 0.375 * 1000
    // / 10 gives 37.5 again. Both sides are rounded to one decimal, which absorbs floating-point
    // error.
    const gains = await page.evaluate(() => window.playerPage.filterGains());
    expect(gains?.map((g) => Math.round(g * 1000) / 10)).toEqual(
      levels.map((l) => Math.round(l * 10) / 10),
    );
  });

  it("pauses at the sleep timer's end time", async () => {
    await open();
    await setStation(mp3(slugs[0] as string));
    expect(await play()).toBe("ok");
    await heard(2);
    // Taken before the timer is set, so the measured time includes the whole 1500 ms. The lower
    // bound of 1300 leaves 200 ms of slack for timing.
    const started = Date.now();
    await page.evaluate(() => window.playerPage.setSleepTimer(1500));
    await expect.poll(async () => (await state()).playing, { timeout: 5000 }).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1300);
    await expect.poll(async () => (await listeners())[slugs[0] as string]).toBe(0);
  });

  it("keeps a sleep timer chosen before the first play and pauses at its end", async () => {
    await open();
    await setStation(mp3(slugs[0] as string));
    const started = Date.now();
    // Set while nothing plays yet. The lower bound of 2300 ms below shows that starting playback
    // neither drops the timer nor fires it early.
    await page.evaluate(() => window.playerPage.setSleepTimer(2500));
    expect(await play()).toBe("ok");
    await heard(2);
    await expect.poll(async () => (await state()).playing, { timeout: 6000 }).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2300);
    await expect.poll(async () => (await listeners())[slugs[0] as string]).toBe(0);
  });

  it("resumes by itself after the stream breaks for a few seconds", async () => {
    await open();
    const slug = slugs[0] as string;
    await setStation(mp3(slug));
    expect(await play()).toBe("ok");
    await heard(2);
    await studio("streams/break", { slug, seconds: 3 });
    // Waits until the player has noticed the break. Clearing sooner would let sound still buffered
    // from before the break pass for a recovery.
    await expect
      .poll(async () => (await state()).processingState, { timeout: 10000 })
      .not.toBe("ready");
    await clearCaptures();
    await heard(5);
    expect((await state()).playing).toBe(true);
    expect(await page.evaluate(() => window.playerPage.logs())).toContainEqual(
      expect.stringContaining("STREAM BROKEN"),
    );
  });

  it("ends in the connection error text when the stream is unreachable", async () => {
    await open();
    const slug = slugs[0] as string;
    // Switched on before the station is set, so the very first connection attempt already fails.
    await studio("streams/unreachable", { slug, on: true });
    await setStation(mp3(slug));
    expect(await play()).toBe("Не удается подключиться к вещанию");
    expect(await page.evaluate(() => window.playerPage.flags())).toMatchObject({
      isPlaying: false,
      isLoading: false,
    });
    // Once the stream is back, the next play starts the task again.
    await studio("streams/unreachable", { slug, on: false });
    expect(await play()).toBe("ok");
    await heard(2);
  });

  it("plays a stream served without CORS through the element alone", async () => {
    await open();
    const slug = slugs[0] as string;
    await studio("streams/cors", { slug, on: false });
    await setStation(mp3(slug));
    expect(await play()).toBe("ok");
    // Readiness is polled here instead of calling heard, which would time out: this path yields no
    // captures.
    await expect.poll(async () => (await state()).processingState).toBe("ready");
    expect((await state()).playing).toBe(true);
    expect((await listeners())[slug]).toBe(1);
    // Sound goes round the graph, so the analyser has nothing to show. The time itself is what
    // this waits for: with sound in the graph, a capture would come every 40 ms.
    await page.waitForTimeout(500);
    expect(await captures()).toEqual([]);
    // A second play of the same stream must not log the note again, so one entry is expected after
    // two plays.
    await page.evaluate(() => window.playerPage.pause());
    expect(await play()).toBe("ok");
    const notes = (await page.evaluate(() => window.playerPage.logs())).filter((l) =>
      l.includes("WITHOUT CORS"),
    );
    expect(notes).toHaveLength(1);
  });

  it("goes back through the graph on the next play once the host sends CORS again", async () => {
    await open();
    const slug = slugs[0] as string;
    await studio("streams/cors", { slug, on: false });
    await setStation(mp3(slug));
    expect(await play()).toBe("ok");
    await expect.poll(async () => (await state()).processingState).toBe("ready");
    // Long enough for about twelve captures at 40 ms each, so an empty list means that the sound
    // bypasses the graph.
    await new Promise((r) => setTimeout(r, 500));
    expect(await captures()).toEqual([]);
    await page.evaluate(() => window.playerPage.pause());
    await studio("streams/cors", { slug, on: true });
    // The same station, played again: the visualiser hears it.
    expect(await play()).toBe("ok");
    await heard(5);
    // And after the lock screen's pause and play, which reopen the same address.
    await studio("streams/cors", { slug, on: false });
    // CORS is already off at this point, so the next play opens the stream outside the graph
    // again. The media buttons then have to bring it back in.
    await page.evaluate(() => window.playerPage.pause());
    expect(await play()).toBe("ok");
    await expect.poll(async () => (await state()).processingState).toBe("ready");
    await page.evaluate(() => window.playerPage.pressMediaButton("pause"));
    await expect.poll(async () => (await state()).playing).toBe(false);
    await studio("streams/cors", { slug, on: true });
    // Captures from the earlier graph playback are still in the list and would satisfy heard
    // without any new sound.
    await clearCaptures();
    await page.evaluate(() => window.playerPage.pressMediaButton("play"));
    await heard(5);
    expect(errors).toEqual([]);
  });

  it("sets the media session's metadata and handlers, which go through the task", async () => {
    await open();
    const art = `${broadcaster()}/art.png`;
    await setStation(mp3(slugs[0] as string), "Орвелла FM", art);
    expect(await play()).toBe("ok");
    await heard(2);
    // No programme known on this page: the station is the title.
    expect(await page.evaluate(() => window.playerPage.mediaSession())).toEqual({
      title: "Орвелла FM",
      artist: "",
      album: "Орвелла",
      artwork: [
        `${art}?id=2`,
        ...[96, 192, 512].map((n) => `${inject("webUrl")}/icons/icon-${n}.png`),
      ],
      playbackState: "playing",
    });
    // The exact list is compared, so adding or removing a media session handler has to be matched
    // here.
    expect(await page.evaluate(() => window.playerPage.mediaButtons())).toEqual([
      "pause",
      "play",
      "stop",
    ]);
    // The lock screen's buttons go through the task like the notification's.
    await page.evaluate(() => window.playerPage.pressMediaButton("pause"));
    await expect.poll(async () => (await state()).playing).toBe(false);
    await expect.poll(async () => (await listeners())[slugs[0] as string]).toBe(0);
    expect((await page.evaluate(() => window.playerPage.mediaSession())).playbackState).toBe(
      "paused",
    );
    // Drops the sound from before the pause, so the two captures awaited next prove that the play
    // button restarted the stream.
    await clearCaptures();
    await page.evaluate(() => window.playerPage.pressMediaButton("play"));
    await heard(2);
    expect((await page.evaluate(() => window.playerPage.mediaSession())).playbackState).toBe(
      "playing",
    );
  });
});
