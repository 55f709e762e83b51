import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { openHome as openHomeAt, shownPage, waitForPage } from "./harness/app-screens";
import { finishProfile, signInFromFirstStart } from "./harness/app-sign-in";
import { journeyBrowser } from "./harness/journey-browser";
import { pressBurst, tabStops, type BurstKey } from "./harness/key-burst";
import { heardSound, resetHeard, tapSound } from "./harness/sound-tap";
import { resetBroadcaster, studio } from "./harness/studio";

interface PlaybackDocument {
  data: { current_track: { casttitle: string }; playback: { playlistpos: string } };
}

async function stationSlugs(): Promise<string[]> {
  const response = await fetch(`${inject("broadcasterUrl")}/studio/streams/listeners`);
  return Object.keys((await response.json()) as Record<string, number>);
}

async function playbackDocument(slug: string): Promise<PlaybackDocument> {
  const response = await fetch(`${inject("broadcasterUrl")}/stations/${slug}/playback.json`);
  return (await response.json()) as PlaybackDocument;
}

describe("the home screen and the player page", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let streamRequests: string[];

  beforeEach(async () => {
    await resetBroadcaster();
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });

  async function openHome(height = 812): Promise<void> {
    ({ context, page, errors } = await chromium.phone({ height, returning: true }));
    await context.grantPermissions(["notifications"], { origin: inject("webUrl") });
    await tapSound(context);
    streamRequests = [];
    page.on("request", (request) => {
      if (request.url().includes("/streams/")) streamRequests.push(request.url());
    });
    await openHomeAt(page, inject("webUrl"));
  }

  const buttonState = () => page.locator("[data-play-button]").getAttribute("data-play-button");
  const heading = () => page.locator("[data-status-heading]").innerText();
  const tickerText = () => page.locator("[data-ticker-row] span").first().innerText();

  const heard = () => heardSound(page);

  async function choose(opener: Locator, option: string): Promise<void> {
    await opener.click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.waitFor();
    await sheet.getByRole("radio", { name: option }).click();
    await sheet.waitFor({ state: "detached" });
  }

  it("plays, shows what is on air, and changes station, quality and sleep timer", async () => {
    const [fm, classics] = await stationSlugs();
    await openHome();
    expect(await page.locator("[data-station-name]").innerText()).toBe("Орвелла FM");
    const onAir = (await playbackDocument(fm as string)).data.current_track.casttitle;
    await expect.poll(heading).toBe("Сейчас в эфире");
    await expect.poll(tickerText).toContain(onAir);
    expect(await buttonState()).toBe("play");

    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await expect.poll(heard, { timeout: 15000 }).toBeGreaterThan(5);
    // The player page shows that it plays: its sound wave runs.
    expect(
      await page.locator("[data-page=player] [data-sound-wave]").getAttribute("data-running"),
    ).toBe("true");
    expect(await page.getByRole("button", { name: "Пауза" }).count()).toBe(1);

    // A station change: a second or so of spinner, then the new station plays.
    const before = streamRequests.length;
    const started = Date.now();
    await choose(
      page.getByRole("button", { name: "Выбор станции Орвелла FM" }),
      "Орвелла Классика",
    );
    expect(await buttonState()).toBe("loading");
    await expect.poll(buttonState, { timeout: 10000, interval: 50 }).not.toBe("loading");
    const spun = Date.now() - started;
    expect(spun).toBeGreaterThanOrEqual(900);
    expect(spun).toBeLessThan(5000);
    await expect.poll(buttonState, { timeout: 10000 }).toBe("pause");
    expect(await page.locator("[data-station-name]").innerText()).toBe("Орвелла Классика");
    expect(streamRequests.slice(before).some((url) => url.includes(`/${classics}/`))).toBe(true);
    await resetHeard(page);
    await expect.poll(heard, { timeout: 15000 }).toBeGreaterThan(5);

    // A quality change while playing reconnects the stream.
    const qualityButton = page.getByRole("button", { name: /^Качество звука \d+ кбит\/с$/ });
    await qualityButton.click();
    const qualitySheet = page.locator("[data-overlay=sheet]");
    await qualitySheet.waitFor();
    const offered = await qualitySheet
      .getByRole("radio")
      .evaluateAll((radios) => radios.map((radio) => radio.getAttribute("aria-label") ?? ""));
    await page.keyboard.press("Escape");
    await qualitySheet.waitFor({ state: "detached" });
    expect(offered.length).toBeGreaterThan(1);
    const target = offered[offered.length - 1] as string;
    const beforeQuality = streamRequests.length;
    await choose(qualityButton, target);
    expect(await buttonState()).toBe("loading");
    await expect.poll(buttonState, { timeout: 10000 }).toBe("pause");
    expect(streamRequests.length).toBeGreaterThan(beforeQuality);
    expect(await page.locator("[data-quality-value]").innerText()).toBe(
      `${target.split(",")[0] ?? ""}`,
    );

    // The sleep timer counts down from the chosen five minutes.
    await choose(page.getByRole("button", { name: "Таймер сна Выключить" }), "На 5 минут");
    expect(await page.locator("[data-sleep-timer-text]").innerText()).toBe("04:59 осталось");
    await expect
      .poll(() => page.locator("[data-sleep-timer-text]").innerText(), { timeout: 5000 })
      .toBe("04:57 осталось");
    await choose(
      page.getByRole("button", { name: /^Таймер сна \d\d:\d\d осталось$/ }),
      "Выключить",
    );
    expect(await page.locator("[data-sleep-timer-text]").innerText()).toBe("Выключить");
  });

  it("stands a title that fits still and centred, and runs one that does not", async () => {
    await openHome();
    const rowOf = page.locator("[data-ticker-row]");
    const ticker = () =>
      rowOf.evaluate((row) => {
        const parent = row.parentElement as HTMLElement;
        const outer = parent.getBoundingClientRect();
        const spans = Array.from(row.children).map((c) => c.getBoundingClientRect());
        const first = spans[0];
        return {
          still: parent.dataset.still === "true",
          running: row.getAnimations().filter((a) => a.playState === "running").length,
          items: spans.length,
          // How far the first item's middle is from the ticker's.
          offCentre:
            first === undefined
              ? Number.NaN
              : Math.abs(first.left + first.width / 2 - (outer.left + outer.width / 2)),
        };
      });
    await expect.poll(tickerText).not.toBe("");
    await expect.poll(async () => (await ticker()).still).toBe(true);
    const fits = await ticker();
    expect(fits).toMatchObject({ running: 0, items: 1 });
    expect(fits.offCentre).toBeLessThan(1);

    // The next refresh brings a programme whose title is far wider than the phone.
    const long = "Долгий разговор о музыке, книгах и городе, который никак не помещается в строку";
    await context.route("**/playback.json*", async (route) => {
      const response = await route.fetch();
      const document = (await response.json()) as PlaybackDocument;
      document.data.current_track.casttitle = long;
      await route.fulfill({ response, json: document });
    });
    await expect.poll(tickerText, { timeout: 15000 }).toContain(long);
    await expect.poll(async () => (await ticker()).running).toBe(1);
    const runs = await ticker();
    expect(runs.still).toBe(false);
    expect(runs.items).toBeGreaterThanOrEqual(4);
  });

  it("draws the player page's first frame alone, with its pictures, and builds the schedule after", async () => {
    ({ context, page, errors } = await chromium.phone({ returning: true }));
    // What the page beside held when the player page first showed anything.
    await context.addInitScript(() => {
      // The browser counts the picture as painted content when it is first drawn, though the
      // page is still rising in: its largest-paint entry comes with that frame, not later.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          if (entry.element?.getAttribute("alt")?.startsWith("Обложка") === true)
            document.documentElement.dataset.pictureLcpAt ??= String(entry.startTime);
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
      const seen = new MutationObserver(() => {
        const player = document.querySelector("[data-page=player]");
        if (player === null || player.childElementCount === 0) return;
        // The frames from this one on, to place the picture's entry among them.
        const frames: number[] = [];
        const count = (at: number) => {
          frames.push(at);
          document.documentElement.dataset.frames = frames.join();
          if (frames.length < 24) requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
        const beside = document.querySelector("[data-page=tracklist]");
        document.documentElement.dataset.besideAtFirstFrame = String(beside?.childElementCount);
        // The programme's picture, fetched while the splash held, rather than the logo.
        document.documentElement.dataset.pictureAtFirstFrame = String(
          player.querySelector("img[alt^='Обложка']") !== null,
        );
        // And the published stories with the previews of the tiles in view, loaded during the
        // hold too (those further along the strip load as it scrolls).
        document.documentElement.dataset.previewsAtFirstFrame = Array.from(
          player.querySelectorAll<HTMLImageElement>("[data-story-strip] img[class*='preview']"),
          (image) => image.complete,
        ).join();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openHomeAt(page, inject("webUrl"));
    const besideAtFirst = () =>
      page.evaluate(() => document.documentElement.dataset.besideAtFirstFrame);
    expect(await besideAtFirst()).toBe("0");
    expect(await page.evaluate(() => document.documentElement.dataset.pictureAtFirstFrame)).toBe(
      "true",
    );
    expect(
      await page.evaluate(() => document.documentElement.dataset.previewsAtFirstFrame),
    ).toMatch(/^true,true,true,true\b/);
    // Within the first few frames, long before the page's 300 ms rise is over.
    const framesBeforePicture = () =>
      page.evaluate(() => {
        const { pictureLcpAt, frames = "" } = document.documentElement.dataset;
        if (pictureLcpAt === undefined) return null;
        return frames.split(",").filter((at) => Number(at) < Number(pictureLcpAt)).length;
      });
    await expect.poll(framesBeforePicture).not.toBeNull();
    expect(await framesBeforePicture()).toBeLessThanOrEqual(8);
    // Without a tap or swipe, the schedule is there before the listener heads for it.
    const rows = page.locator("[data-page=tracklist] [data-track-row]");
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
  });

  it("lists today's schedule with the programme on air first and sets a reminder", async () => {
    const [fm] = await stationSlugs();
    await openHome();
    const position = (await playbackDocument(fm as string)).data.playback.playlistpos;
    await page.getByRole("button", { name: "Передачи на сегодня" }).click();
    const drawer = page.locator("[data-page=tracklist]");
    await expect.poll(() => drawer.getAttribute("aria-hidden")).toBe("false");
    const rows = drawer.locator("[data-track-row]");
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    expect(await drawer.locator("[data-track-skeleton]").count()).toBe(0);
    const first = rows.first();
    expect(await first.getAttribute("data-track-row")).toBe(position);
    expect(await first.getAttribute("data-current")).toBe("true");
    expect(await first.locator("[data-reminder-toggle]").getAttribute("data-accent")).toBe("true");
    expect(await drawer.locator("[data-current=true]").count()).toBe(1);

    // A programme still to come takes a reminder; its toggle turns accent at once. The one
    // after a programme of no known length starts, as the schedule counts it, where that one
    // does: while such a programme is on air, the first still to come is further down.
    const minutesNow = (((Date.now() / 60_000 + 180) % 1440) + 1440) % 1440;
    const starts = await rows.evaluateAll((all) =>
      all.map((row) => row.querySelector("[data-track-start]")?.textContent ?? ""),
    );
    const comingIndex = starts.findIndex((text, i) => {
      const clock = /^(\d\d):(\d\d)/.exec(text);
      if (i === 0 || clock === null) return false;
      const minutes = Number(clock[1]) * 60 + Number(clock[2]);
      return minutes > minutesNow || minutes < minutesNow - 720;
    });
    expect(comingIndex).toBeGreaterThan(0);
    const next = rows.nth(comingIndex).locator("[data-reminder-toggle]");
    expect(await next.getAttribute("data-accent")).toBe("false");
    await next.click();
    await expect.poll(() => next.getAttribute("data-accent")).toBe("true");
    expect(await next.getAttribute("aria-pressed")).toBe("true");

    // The one on air has started: no reminder, the error dialog instead, closed by Escape.
    await first.locator("[data-reminder-toggle]").click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Ошибка");
    expect(await dialog.innerText()).toContain(
      "Не определено время воспроизведения. Попробуйте позже",
    );
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // A programme's details: its title and its duration as the playout wrote it.
    const playlist = (await (
      await fetch(`${inject("broadcasterUrl")}/stations/${fm}/playlist.json`)
    ).json()) as { data: { tracks: { index: string; casttitle: string; duration: string }[] } };
    const index = await rows.nth(2).getAttribute("data-track-row");
    const written = playlist.data.tracks.find((t) => t.index === index);
    await rows
      .nth(2)
      .getByRole("button", { name: /подробнее/ })
      .click();
    const info = page.getByRole("alertdialog", { name: "Информация" });
    await info.waitFor();
    expect(await info.innerText()).toContain(`Название: ${written?.casttitle ?? "?"}`);
    expect(await info.innerText()).toContain(`Длительность: ${written?.duration ?? "?"}`);
    await info.getByRole("button", { name: "OK" }).click();
    await info.waitFor({ state: "detached" });

    // Back to the player with the header's back button.
    await drawer.getByRole("button", { name: "Назад к плееру" }).click();
    await expect
      .poll(() => page.locator("[data-page=player]").getAttribute("aria-hidden"))
      .toBe("false");
  });

  it("plays at a finger's tap and pauses at the next, each tap acting once", async () => {
    await openHome();
    const button = page.locator("[data-play-button]");
    const tapButton = async () => {
      const box = await button.boundingBox();
      if (box === null) throw new Error("the play button is not on screen");
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    // When the stream's element is told to play, against the click the browser makes of the tap.
    await page.evaluate(() => {
      const times = { play: 0, click: 0 };
      (window as unknown as { __tapTimes: typeof times }).__tapTimes = times;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        times.play ||= performance.now();
        return play.call(this);
      };
      addEventListener("click", () => (times.click ||= performance.now()), { capture: true });
    });
    await tapButton();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await expect.poll(heard, { timeout: 15000 }).toBeGreaterThan(5);
    // At the finger's release, ahead of the click.
    const times = await page.evaluate(
      () => (window as unknown as { __tapTimes: { play: number; click: number } }).__tapTimes,
    );
    expect(times.play).toBeGreaterThan(0);
    expect(times.click === 0 || times.play < times.click).toBe(true);
    // The pause is quick: the click that follows the tap must not play again.
    await tapButton();
    await expect.poll(buttonState, { timeout: 5000 }).toBe("play");
    await page.waitForTimeout(500);
    expect(await buttonState()).toBe("play");
  });

  it("fetches the stream under a finger on play, and lets it go when the finger scrolls instead", async () => {
    ({ context, page, errors } = await chromium.phone({ returning: true }));
    // Every media element the page gives an address, to see the stream's element armed.
    await context.addInitScript(() => {
      const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
      const media: HTMLMediaElement[] = [];
      (window as unknown as { __media: HTMLMediaElement[] }).__media = media;
      Object.defineProperty(HTMLMediaElement.prototype, "src", {
        configurable: true,
        get(this: HTMLMediaElement) {
          return src?.get?.call(this) as string;
        },
        set(this: HTMLMediaElement, value: string) {
          if (!media.includes(this)) media.push(this);
          src?.set?.call(this, value);
        },
      });
    });
    await tapSound(context);
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/streams/")) fetched.push(r.url());
    });
    await openHomeAt(page, inject("webUrl"));
    const element = () =>
      page.evaluate(() => {
        const [media] = (window as unknown as { __media: HTMLMediaElement[] }).__media;
        return media === undefined
          ? null
          : { src: media.getAttribute("src"), preload: media.preload, paused: media.paused };
      });
    // Armed while the listener looks at the station: the address is there, nothing fetched.
    await expect.poll(async () => (await element())?.preload, { timeout: 15000 }).toBe("none");
    expect(fetched).toEqual([]);

    const box = await page.locator("[data-play-button]").boundingBox();
    if (box === null) throw new Error("the play button is not on screen");
    const cdp = await context.newCDPSession(page);
    const at = (dy: number) => [
      { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    // The finger on the button starts the fetch before it lifts.
    await expect.poll(() => fetched.length, { timeout: 5000 }).toBe(1);
    for (const dy of [-20, -60, -120]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(dy) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A scroll, not a tap: the fetch is dropped at once (nothing more is asked for, where an
    // element left loading would go on to the stream's media), the address is armed again, and
    // nothing plays.
    await page.waitForTimeout(1000);
    expect(await element()).toEqual({ src: fetched[0], preload: "none", paused: true });
    expect(await buttonState()).toBe("play");
    expect(fetched).toHaveLength(1);

    // The next tap plays as ever.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
    await expect.poll(heard, { timeout: 15000 }).toBeGreaterThan(5);
  });

  it("answers a stream it cannot reach with the error dialog and a play button that works again", async () => {
    const [fm] = await stationSlugs();
    await studio("streams/unreachable", { slug: fm, on: true });
    await openHome();
    await page.getByRole("button", { name: "Слушать" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 20000 });
    expect(await dialog.innerText()).toContain("Не удается подключиться к вещанию");
    // Opened by a playback event, not a key: it has focus all the same.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await buttonState()).toBe("play");
    expect(await page.locator("[data-play-button]").getAttribute("aria-disabled")).toBe("false");
    await studio("streams/unreachable", { slug: fm, on: false });
    await page.getByRole("button", { name: "Слушать" }).click();
    await expect.poll(buttonState, { timeout: 15000 }).toBe("pause");
  });

  it("closes the station sheet by Escape and by the back gesture, keeping focus inside", async () => {
    await openHome();
    const opener = page.locator("[data-top-menu] button[aria-haspopup]");
    const sheet = page.locator("[data-overlay=sheet]");
    for (const close of ["Escape", "back"] as const) {
      await opener.focus();
      await page.keyboard.press("Enter");
      await sheet.waitFor();
      expect(await sheet.getByRole("radio", { checked: true }).innerText()).toBe("Орвелла FM");
      // Tab runs round the sheet's rows and its way back, never onto the page behind.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
      }
      if (close === "Escape") await page.keyboard.press("Escape");
      else await page.goBack();
      await sheet.waitFor({ state: "detached" });
      expect(await page.locator("[data-station-name]").innerText()).toBe("Орвелла FM");
      expect(await page.locator("[data-play-button]").getAttribute("data-play-button")).toBe(
        "play",
      );
    }
    // Focus went back to the control that opened the sheet.
    await expect.poll(() => opener.evaluate((o) => o === document.activeElement)).toBe(true);
  });

  it("holds focus in every sheet and dialog from its first frame, for keys in the burst that opens it", async () => {
    await openHome();
    const overlay = page.locator("[data-overlay]");
    const TABS = 6;
    // Enter on the opener and the Tabs right behind it: at every key's release focus is inside,
    // and the Tabs went round the controls from the first one. Escape then gives it back.
    const openByBurst = async (opener: Locator) => {
      await opener.focus();
      const name = await opener.evaluate((e) =>
        (e.getAttribute("aria-label") ?? e.textContent ?? "").trim(),
      );
      const released = await pressBurst(page, ["Enter", ...Array<BurstKey>(TABS).fill("Tab")]);
      expect(released.filter((key) => !key.overlay || !key.inside)).toEqual([]);
      const stops = await tabStops(overlay);
      expect(released.at(-1)?.focused).toBe(stops[TABS % stops.length]);
      const closed = await pressBurst(page, ["Escape"]);
      expect(closed.map((key) => [key.overlay, key.focused])).toEqual([[false, name]]);
    };
    await openByBurst(page.locator("[data-top-menu] button[aria-haspopup]"));
    await openByBurst(page.getByRole("button", { name: /^Качество звука/ }));
    await openByBurst(page.getByRole("button", { name: /^Таймер сна/ }));

    // The schedule's programme dialog, and the error dialog of a reminder for the one on air.
    await page.getByRole("button", { name: "Передачи на сегодня" }).click();
    const drawer = page.locator("[data-page=tracklist]");
    await expect.poll(() => drawer.getAttribute("aria-hidden")).toBe("false");
    const rows = drawer.locator("[data-track-row]");
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    await openByBurst(rows.nth(2).getByRole("button", { name: /подробнее/ }));
    await openByBurst(rows.first().locator("[data-reminder-toggle]"));
  });

  it("gives a signed-in listener the chat page first, starts on the player and moves between pages", async () => {
    ({ context, page, errors } = await chromium.phone());
    // A first start: sign in by phone through the Auth emulator, as a new listener does.
    await signInFromFirstStart(page, "9992220001");
    await page.getByRole("button", { name: "Далее" }).click();
    await finishProfile(page, "Слушатель");

    expect(
      await page
        .locator("[data-page]")
        .evaluateAll((p) => p.map((e) => e.getAttribute("data-page"))),
    ).toEqual(["chat", "player", "tracklist"]);
    expect(await shownPage(page)).toBe("player");

    await page.getByRole("button", { name: /^Чат/ }).click();
    await waitForPage(page, "chat");
    await page.getByRole("button", { name: "Закрыть чат" }).click();
    await waitForPage(page, "player");
    await page.getByRole("button", { name: "Передачи на сегодня" }).click();
    await waitForPage(page, "tracklist");
    await page.getByRole("button", { name: "Назад к плееру" }).click();
    await waitForPage(page, "player");
  });

  it.each([
    [812, "tall"],
    [560, "short"],
  ])("a screen %i high uses the %s layout", async (height, layout) => {
    await openHome(height);
    const column = page.locator("[data-layout]");
    expect(await column.getAttribute("data-layout")).toBe(layout);
    // In the short layout the bottom bar is an item of the column, not grouped at the bottom.
    const direct = await column.evaluate((c) =>
      Array.from(c.children).some((child) => child.hasAttribute("data-bottom-menu")),
    );
    expect(direct).toBe(layout === "short");
    const box = await page.locator("[data-play-button]").boundingBox();
    expect(box).not.toBeNull();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height);
  });
});
