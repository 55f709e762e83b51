import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  openHome as openHomeAt,
  waitForHomeAtRest,
  waitForPage,
  waitForRoute,
} from "./harness/app-screens";
import { finishProfile, signInFromFirstStart } from "./harness/app-sign-in";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

/**
 * Keeps the handlers the page gives the Media Session, so a test can press the lock screen's,
 * the headset's and the car's buttons; and every volume the page sets on an audio element, with
 * the page's own clock, so a test can follow a fade.
 */
function recordMediaControls(): void {
  const w = window as unknown as {
    mediaHandlers: Record<string, () => void>;
    volumes: { at: number; volume: number }[];
  };
  w.mediaHandlers = {};
  w.volumes = [];
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    if (handler === null) delete w.mediaHandlers[action];
    else w.mediaHandlers[action] = handler as () => void;
    setActionHandler.call(this, action, handler);
  };
  const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume");
  Object.defineProperty(HTMLMediaElement.prototype, "volume", {
    configurable: true,
    get(this: HTMLMediaElement) {
      return volume?.get?.call(this) as number;
    },
    set(this: HTMLMediaElement, value: number) {
      w.volumes.push({ at: Date.now(), volume: value });
      volume?.set?.call(this, value);
    },
  });
}

/** Keeps what the page tells the refresh's worker: start (keys and rhythm), set or stop. */
function recordRefreshControls(): void {
  const w = window as unknown as { refreshControls: string[] };
  w.refreshControls = [];
  const postMessage = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { kind?: string; everyMs?: number; requests?: { key: string }[] };
    if (m.kind !== undefined) {
      const keys = m.requests?.map((r) => r.key).join(" ") ?? "";
      w.refreshControls.push(`${m.kind}${m.everyMs === undefined ? "" : ` ${m.everyMs}`} ${keys}`);
    }
    return (postMessage as (...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** Tells the page it is hidden (or shown), as a phone's lock screen or another app would. */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

interface StationRecord {
  name: string;
  current_artwork: string | null;
  playback: string;
}

async function stationRecords(): Promise<StationRecord[]> {
  const response = await fetch(`${inject("broadcasterUrl")}/v1/radio/stations/`);
  return ((await response.json()) as { data: StationRecord[] }).data;
}

async function onAir(station: StationRecord): Promise<string> {
  const response = await fetch(station.playback);
  return ((await response.json()) as { data: { current_track: { casttitle: string } } }).data
    .current_track.casttitle;
}

async function slugOf(name: string): Promise<string> {
  const records = await stationRecords();
  const record = records.find((r) => r.name === name);
  const slug = /\/stations\/([^/]+)\//.exec(record?.playback ?? "")?.[1];
  if (slug === undefined) throw new Error(`no station ${name}`);
  return slug;
}

describe("the player's lock-screen, headset, keyboard and tab controls", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    await resetBroadcaster();
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });

  async function phone(returning: boolean): Promise<void> {
    ({ context, page, errors } = await chromium.phone({ returning }));
    await context.addInitScript(recordMediaControls);
    await context.addInitScript(recordRefreshControls);
  }

  async function openHome(): Promise<void> {
    await phone(true);
    await openHomeAt(page, inject("webUrl"));
  }

  /**
   * Makes the station current through its sheet while nothing plays. The MP3 station shows a
   * broken stream at once (its connection is cut) and the studio counts its listeners; an HLS
   * station plays on from its buffer through a short break.
   */
  async function chooseStation(name: string): Promise<void> {
    await page.locator("[data-top-menu] button[aria-haspopup]").click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.getByRole("radio", { name }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(stationName).toBe(name);
    await expect.poll(buttonState).toBe("play");
  }

  const buttonState = () => page.locator("[data-play-button]").getAttribute("data-play-button");
  const heading = () => page.locator("[data-status-heading]").innerText();
  const stationName = () => page.locator("[data-station-name]").innerText();
  const title = () => page.title();
  const session = () =>
    page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return {
        state: navigator.mediaSession.playbackState,
        metadata:
          m === null
            ? null
            : {
                title: m.title,
                artist: m.artist,
                album: m.album,
                artwork: m.artwork.map((a) => ({ src: a.src, sizes: a.sizes, type: a.type })),
              },
      };
    });
  const handlers = () =>
    page.evaluate(() =>
      Object.keys((window as unknown as { mediaHandlers: object }).mediaHandlers).sort(),
    );
  const pressMedia = (action: string) =>
    page.evaluate(
      (a) =>
        (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers[a]?.(),
      action,
    );

  it("shows the programme on the lock screen and the tab, and obeys its five buttons", async () => {
    const [fm, classics, talk] = (await stationRecords()) as [
      StationRecord,
      StationRecord,
      StationRecord,
    ];
    await openHome();
    expect(await title()).toBe("Орвелла");
    expect((await session()).metadata).toBeNull();

    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    const programme = await onAir(fm);
    const icons = [96, 192, 512].map((n) => ({
      src: `${inject("webUrl")}/icons/icon-${n}.png`,
      sizes: `${n}x${n}`,
      type: "image/png",
    }));
    await expect.poll(session).toEqual({
      state: "playing",
      metadata: {
        title: programme,
        artist: "Орвелла FM",
        album: "Орвелла",
        artwork: [{ src: `${fm.current_artwork ?? ""}?id=2`, sizes: "", type: "" }, ...icons],
      },
    });
    await expect.poll(title).toBe(`${programme} — Орвелла FM`);
    expect(await handlers()).toEqual(["nexttrack", "pause", "play", "previoustrack", "stop"]);

    // Pause and play from the lock screen go through the task, and the app follows.
    await pressMedia("pause");
    await expect.poll(buttonState).toBe("play");
    expect((await session()).state).toBe("paused");
    await expect.poll(title).toBe("Орвелла");
    await pressMedia("play");
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await expect.poll(async () => (await session()).state).toBe("playing");

    // Next and previous step through the stations, round the ends, and keep playing.
    const steps: [string, StationRecord][] = [
      ["nexttrack", classics],
      ["previoustrack", fm],
      ["previoustrack", talk],
      ["nexttrack", fm],
    ];
    for (const [action, station] of steps) {
      await pressMedia(action);
      await expect.poll(stationName).toBe(station.name);
      await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
      await expect
        .poll(async () => (await session()).metadata?.artist, { timeout: 10000 })
        .toBe(station.name);
      expect((await session()).state).toBe("playing");
    }
    await expect.poll(title, { timeout: 10000 }).toBe(`${await onAir(fm)} — Орвелла FM`);

    // Stop lets go of everything; the play button starts afresh.
    await pressMedia("stop");
    await expect.poll(buttonState).toBe("play");
    await expect.poll(session).toEqual({ state: "none", metadata: null });
    expect(await title()).toBe("Орвелла");
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await expect.poll(async () => (await session()).metadata?.artist).toBe("Орвелла FM");
  });

  it("keeps asking for the programme while hidden only as long as sound plays", async () => {
    await openHome();
    const controls = () =>
      page.evaluate(() => (window as unknown as { refreshControls: string[] }).refreshControls);
    const since = async (count: number) => (await controls()).slice(count);
    await expect.poll(controls).toEqual(["start 5000 stories stations playlist playback"]);
    // Hidden and silent: nothing at all, as before.
    await page.evaluate(setHidden, true);
    await expect.poll(controls).toHaveLength(2);
    expect((await controls())[1]).toBe("stop ");
    await page.evaluate(setHidden, false);
    await expect.poll(controls).toHaveLength(3);
    expect((await controls())[2]).toBe("start 5000 stories stations playlist playback");

    // Hidden while playing: the lock screen's picture and title, twice a minute.
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    let count = (await controls()).length;
    await page.evaluate(setHidden, true);
    await expect.poll(() => since(count)).toContain("start 30000 stations playback");
    // Paused from the lock screen: nobody needs the rounds any more.
    count = (await controls()).length;
    await pressMedia("pause");
    await expect.poll(() => since(count)).toEqual(["stop "]);
    count = (await controls()).length;
    await pressMedia("play");
    await expect
      .poll(() => since(count), { timeout: 15000 })
      .toContain("start 30000 stations playback");
    count = (await controls()).length;
    await page.evaluate(setHidden, false);
    await expect
      .poll(() => since(count))
      .toContain("start 5000 stories stations playlist playback");
  });

  it("plays and pauses with Space unless the focused control takes the key itself", async () => {
    const slug = await slugOf("Орвелла Классика");
    const connections = async () =>
      (
        (await (
          await fetch(`${inject("broadcasterUrl")}/studio/streams/listeners`)
        ).json()) as Record<string, number>
      )[slug];
    const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    /**
     * Waits until the state has settled as a press left it: playing with the stream open, or
     * paused with it let go. A second toggle from the same press would have come by then.
     */
    const settled = async (state: "pause" | "play") => {
      await expect.poll(buttonState, { timeout: 15000 }).toBe(state);
      await expect.poll(connections, { timeout: 10000 }).toBe(state === "pause" ? 1 : 0);
      expect(await buttonState()).toBe(state);
    };
    await openHome();
    await chooseStation("Орвелла Классика");

    // Nothing focused: Space toggles, once per press.
    await blur();
    await page.keyboard.press("Space");
    await settled("pause");
    await page.keyboard.press("Space");
    await settled("play");

    // On the play button Space is the button's own press: one toggle, not two.
    await page.locator("[data-play-button]").focus();
    await page.keyboard.press("Space");
    await settled("pause");
    await page.keyboard.press("Space");
    await settled("play");

    // On the station button Space opens its sheet and nothing else. A press that toggled would
    // hold the play button disabled until its request ends, which takes far longer than this
    // look straight after the key.
    const busy = () => page.locator("[data-play-button]").getAttribute("aria-disabled");
    const opener = page.getByRole("button", { name: "Выбор станции Орвелла Классика" });
    await opener.focus();
    await page.keyboard.press("Space");
    expect(await busy()).toBe("false");
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.waitFor();
    // With a sheet over the home screen, Space belongs to the sheet, even on no control of it.
    await sheet.focus();
    await page.keyboard.press("Space");
    expect(await busy()).toBe("false");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await connections()).toBe(0);
    // The next press on the home screen plays.
    await blur();
    await page.keyboard.press("Space");
    expect(await busy()).toBe("true");
    await settled("pause");
  });

  it("types blanks into the chat's text field instead of pausing", async () => {
    await phone(false);
    await signInFromFirstStart(page, "9992230002");
    await page.getByRole("button", { name: "Далее" }).click();
    await finishProfile(page, "Пробел");

    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await page.getByRole("button", { name: /^Чат/ }).click();
    await waitForPage(page, "chat");
    const field = page.locator("[data-page=chat] textarea").first();
    await field.focus();
    await page.keyboard.type("в эфире ");
    expect(await field.inputValue()).toBe("в эфире ");
    expect(await buttonState()).toBe("pause");
  });

  it("says it is reconnecting while a broken stream comes back, then gives up after the minute", async () => {
    const slug = await slugOf("Орвелла Классика");
    await openHome();
    await chooseStation("Орвелла Классика");
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await expect.poll(heading).toBe("Сейчас в эфире");

    // A break of a few seconds: the spinner and "Переподключение…", then sound and the pause
    // button again.
    await studio("streams/break", { slug, seconds: 4 });
    await expect.poll(buttonState, { timeout: 15000, interval: 100 }).toBe("reconnecting");
    expect(await heading()).toBe("Переподключение…");
    expect(await page.getByRole("button", { name: "Остановить переподключение" }).count()).toBe(1);
    expect((await session()).state).toBe("paused");
    expect(await title()).toBe("Орвелла");
    await expect.poll(buttonState, { timeout: 20000 }).toBe("pause");
    expect(await heading()).toBe("Сейчас в эфире");
    await expect.poll(async () => (await session()).state).toBe("playing");

    // A tap on the spinner stops the retrying.
    await studio("streams/break", { slug, seconds: 600 });
    await expect.poll(buttonState, { timeout: 15000, interval: 100 }).toBe("reconnecting");
    await page.getByRole("button", { name: "Остановить переподключение" }).click();
    await expect.poll(buttonState).toBe("play");
    expect(await heading()).toBe("Сейчас в эфире");

    // Left to itself it tries for a minute (on the page's clock, run ahead), then says so.
    let refused = 0;
    page.on("response", (response) => {
      if (response.url().includes(`/streams/${slug}/`) && response.status() === 503) refused += 1;
    });
    await page.clock.install();
    await page.getByRole("button", { name: "Слушать" }).click();
    // The stream is down, so the first opening fails at once with the connection error.
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 15000 });
    expect(await dialog.innerText()).toContain("Не удается подключиться к вещанию");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await studio("streams/break", { slug, seconds: 0 });
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await studio("streams/break", { slug, seconds: 600 });
    await expect.poll(buttonState, { timeout: 15000, interval: 100 }).toBe("reconnecting");
    // Each attempt is refused by the broken stream; the next waits at most 15 s on the clock.
    for (let i = 0; i < 12 && (await dialog.count()) === 0; i++) {
      const before = refused;
      await page.clock.runFor(15_000);
      await expect.poll(async () => refused > before || (await dialog.count()) > 0).toBe(true);
    }
    await dialog.waitFor({ timeout: 5000 });
    expect(await dialog.innerText()).toContain("Ошибка воспроизведения. Попробуйте позже");
    expect(await buttonState()).toBe("play");
    expect(await heading()).toBe("Сейчас в эфире");
  });

  it("fades the sound over the sleep timer's last 30 seconds and stops at the same moment", async () => {
    await openHome();
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await page.clock.install();
    await page.getByRole("button", { name: "Таймер сна Выключить" }).click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.waitFor();
    const chosenAt = await page.evaluate(() => Date.now());
    await sheet.getByRole("radio", { name: "На 5 минут" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.clock.pauseAt(chosenAt + 1000);
    const volumes = () =>
      page.evaluate(() =>
        (window as unknown as { volumes: { at: number; volume: number }[] }).volumes.slice(),
      );
    const now = () => page.evaluate(() => Date.now());
    const lowered = async () => (await volumes()).filter((v) => v.volume < 1);

    // Up to half a minute before the end nothing is lowered.
    await page.clock.runFor(5 * 60_000 - 1000 - 31_000);
    expect(await lowered()).toEqual([]);
    expect(await buttonState()).toBe("pause");

    // Then the volume goes down, step by step, to almost nothing.
    const heard: number[] = [];
    for (let i = 0; i < 6; i++) {
      await page.clock.runFor(5000);
      heard.push((await volumes()).at(-1)?.volume ?? -1);
    }
    expect((await lowered()).length).toBeGreaterThan(20);
    for (let i = 1; i < heard.length; i++) expect(heard[i]).toBeLessThan(heard[i - 1] as number);
    expect(heard[1]).toBeLessThan(1);
    expect(heard[5]).toBeLessThan(0.02);
    expect(await buttonState()).toBe("pause");
    const fadeStart = (await lowered())[0]?.at ?? 0;
    expect(fadeStart - chosenAt).toBeGreaterThanOrEqual(5 * 60_000 - 30_000);
    expect(fadeStart - chosenAt).toBeLessThanOrEqual(5 * 60_000 - 30_000 + 1500);

    // The pause comes at the chosen end, as it did without the fade.
    let stoppedAt = 0;
    for (let i = 0; i < 40 && stoppedAt === 0; i++) {
      await page.clock.runFor(100);
      if ((await buttonState()) === "play") stoppedAt = await now();
    }
    expect(stoppedAt - chosenAt).toBeGreaterThanOrEqual(5 * 60_000);
    expect(stoppedAt - chosenAt).toBeLessThanOrEqual(5 * 60_000 + 1500);
    // The next play has its full volume again, and the control says the timer is off.
    expect((await volumes()).at(-1)?.volume).toBe(1);
    await page.clock.runFor(1000);
    expect(await page.locator("[data-sleep-timer-text]").innerText()).toBe("Выключить");
  });
});

describe("the first quality under a data saver", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  afterEach(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });

  /** A first start on a connection that says what the table says, to the home screen. */
  async function firstStart(connection: { saveData: boolean; effectiveType: string } | null) {
    ({ context, page, errors } = await chromium.phone());
    if (connection !== null) {
      await context.addInitScript((c) => {
        Object.defineProperty(Navigator.prototype, "connection", {
          configurable: true,
          get: () => ({ ...c, addEventListener() {}, removeEventListener() {} }),
        });
      }, connection);
    }
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    await page.getByRole("button", { name: "Пропустить" }).click();
    await waitForHomeAtRest(page);
  }
  const quality = () => page.locator("[data-quality-value]").innerText();

  it.each([
    ["the browser's data saver", "64 кбит/с", { saveData: true, effectiveType: "4g" }],
    ["a 3g connection", "64 кбит/с", { saveData: false, effectiveType: "3g" }],
    ["a 2g connection", "64 кбит/с", { saveData: false, effectiveType: "2g" }],
    ["a fast connection", "128 кбит/с", { saveData: false, effectiveType: "4g" }],
    ["no word from the browser", "128 кбит/с", null],
  ])("with %s the first start plays at %s", async (name, shown, connection) => {
    await firstStart(connection);
    expect(await quality()).toBe(shown);
  });

  it("keeps the listener's own choice on later starts, data saver or not", async () => {
    await firstStart({ saveData: true, effectiveType: "4g" });
    await page.getByRole("button", { name: /^Качество звука/ }).click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.getByRole("radio", { name: /^192 кбит\/с/ }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await quality()).toBe("192 кбит/с");
    await page.reload();
    await waitForHomeAtRest(page);
    expect(await quality()).toBe("192 кбит/с");
  });
});
