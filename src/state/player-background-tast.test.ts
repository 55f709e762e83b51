/*
 * Drives the background playback task against a fake stream player and a host that records what it
 * is sent, so no real audio is involved. make() builds a new pair before each test; the tests call
 * the task's handlers, then compare the fake's call list, the recorded arrays and the log lines. A
 * test that expects states or captures has to start the task first, because onStart subscribes to
 * them. The sleep timer tests run on a fake clock, and the tables at the end check the two plain
 * functions for times and band levels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EqualizerOption } from "../model/equalizer-option";
import type { AudioCustomEvent, AudioPlaybackState, MediaItem } from "../platform/audio-service";
import { FakeStreamPlayer } from "../platform/fakes/fake-stream-player";
import type { ProcessingState } from "../platform/stream-player";
import { logger } from "../utils/logger";
import { localDateTimeText } from "./player";
import {
  parseLocalDateTime,
  PlayerBackgroundTast,
  presetBandLevel,
} from "./player-background-tast";

/**
 * Ids run from 1 in list order, and the task relies on that: it takes preset n from index n - 1.
 * The first entry is in force until another is chosen.
 */
const PRESETS = [
  "По умолчанию",
  "Под наушники",
  "Под телевизор",
  "Под саундбар",
  "Под колонки",
].map((name, i) => new EqualizerOption(i + 1, name));
const URL_A = "http://radio.test/a.mp3";
const URL_B = "http://radio.test/b.mp3";
/**
 * The task starts its band writes without awaiting them, so an awaited action may return before
 * the levels are set. A zero timeout lets the pending promise callbacks run first.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe("PlayerBackgroundTast", () => {
  let stream: FakeStreamPlayer;
  let states: AudioPlaybackState[];
  let items: MediaItem[];
  let events: AudioCustomEvent[];
  let transfers: Transferable[][];
  let lines: string[];
  let restore: () => void;
  let task: PlayerBackgroundTast;

  const make = (withPipeline = true) => {
    stream = new FakeStreamPlayer(withPipeline);
    task = new PlayerBackgroundTast(
      stream,
      {
        setPlaybackState: (s) => states.push(s),
        setMediaItem: (i) => items.push(i),
        sendCustomEvent: (e, transfer) => {
          events.push(e);
          // An event sent without a transfer list still adds an empty one, so transfers[i] belongs
          // to events[i].
          transfers.push(transfer ?? []);
        },
      },
      PRESETS,
    );
  };

  beforeEach(() => {
    states = [];
    items = [];
    events = [];
    transfers = [];
    lines = [];
    restore = logger.setSinks([{ write: (level, message) => lines.push(message) }]);
    make();
  });
  afterEach(() => {
    restore();
    // The sleep timer tests install fake timers; left in place, they would keep tick() from ever
    // resolving in the tests that follow.
    vi.useRealTimers();
  });

  it("enables the equalizer when built", () => {
    // The constructor calls setEnabled before it returns, though it does not await it, so the flag
    // can be read at once.
    expect(stream.equalizer?.enabled).toBe(true);
  });

  it("starts: publishes the station, plays, opens the stream and forwards captures", async () => {
    await task.onStart({ name: "Орвелла FM", url: URL_A });
    expect(items[0]).toEqual({ id: URL_A, album: "Орвелла", title: "Орвелла FM", playable: true });
    expect(stream.calls).toEqual(["play", `setUrl ${URL_A}`]);
    expect(lines).toEqual(
      expect.arrayContaining([
        "BG => Start",
        `PARAMS {name: Орвелла FM, url: ${URL_A}}`,
        "Url set Started",
        URL_A,
        "Url set done",
      ]),
    );
    // arrayContaining ignores order, so the two lines around the opening are compared by position.
    expect(lines.indexOf("Url set Started")).toBeLessThan(lines.indexOf("Url set done"));
    expect(states.at(-1)).toEqual({
      controls: ["pause"],
      playing: true,
      processingState: "ready",
      reconnecting: false,
    });
    // This host has no eventPort, so captures go through onFft and sendCustomEvent. The listener
    // is added once the stream has opened, which is why the capture is made after onStart
    // resolves.
    stream.visualiser?.capture([3, -4, 5]);
    expect(events).toEqual([{ fft: Int8Array.from([3, -4, 5]) }]);
    // The capture's buffer moves across the boundary rather than being copied.
    expect(transfers).toEqual([[(events[0]?.fft as Int8Array).buffer]]);
  });

  it("starts the stream before it logs, publishes or reports anything", async () => {
    // What the stream player had been asked to do when each of the start's other effects came.
    const seen: string[][] = [];
    restore();
    // The list is copied at each effect because the fake keeps adding to it; a shared reference
    // would show the final calls in every entry and hide a wrong order.
    restore = logger.setSinks([{ write: () => seen.push([...stream.calls]) }]);
    task = new PlayerBackgroundTast(
      stream,
      {
        setPlaybackState: () => seen.push([...stream.calls]),
        setMediaItem: () => seen.push([...stream.calls]),
        sendCustomEvent: () => undefined,
      },
      PRESETS,
    );
    await task.onStart({ name: "X", url: URL_A });
    // Without this the loop below would pass on an empty record.
    expect(seen.length).toBeGreaterThan(3);
    for (const calls of seen) expect(calls).toEqual(["play", `setUrl ${URL_A}`]);
  });

  it("ends the start at the stream when it cannot be opened", async () => {
    stream.unreachable.add(URL_A);
    // The failed setUrl is awaited before the last log line and before onFft, so neither is
    // reached.
    await expect(task.onStart({ name: "X", url: URL_A })).rejects.toThrow();
    expect(lines).not.toContain("Url set done");
    expect(stream.visualiser?.listeners).toBe(0);
  });

  it.each([[{ url: URL_A }], [{ name: "X" }]])("refuses start parameters %j", async (params) => {
    await expect(task.onStart(params as Record<string, string>)).rejects.toThrow();
  });

  // The visualiser runs only while playing and neither idle nor completed, so it is off in the
  // last two rows although playing is true. The button depends on playing alone, and reconnecting
  // is passed through unchanged.
  it.each<[ProcessingState, boolean, AudioPlaybackState["processingState"], boolean, boolean?]>([
    ["idle", false, "none", false],
    ["loading", true, "connecting", true],
    ["buffering", true, "buffering", true],
    ["buffering", true, "buffering", true, true],
    ["ready", true, "ready", true],
    ["ready", false, "ready", false],
    ["completed", true, "completed", false],
    ["idle", true, "none", false],
  ])(
    "maps %s (playing %s) to %s with the visualiser running: %s (reconnecting: %s)",
    async (processing, playing, mapped, visualising, reconnecting = false) => {
      await task.onStart({ name: "X", url: URL_A });
      stream.set({ processingState: processing, playing, reconnecting });
      expect(states.at(-1)).toEqual({
        controls: [playing ? "pause" : "play"],
        playing,
        processingState: mapped,
        reconnecting,
      });
      expect(stream.visualiser?.running !== null).toBe(visualising);
      if (visualising)
        expect(stream.visualiser?.running).toEqual({
          waveform: true,
          fft: true,
          captureRateMilliHz: 25000,
        });
      // The state goes to the host before the visualiser is switched, so the visualiser's line is
      // the last one logged.
      expect(lines.at(-1)).toBe(
        visualising ? "BG => VISUALISER STARTED" : "BG => VISUALISER STOPPED",
      );
    },
  );

  it("pauses by stopping the stream, plays again, and disposes on stop", async () => {
    await task.onStart({ name: "X", url: URL_A });
    await task.onPause();
    await task.onPlay();
    await task.onStop();
    // The first two calls are the start's play and setUrl. onStop also resets the fade, but with
    // the fade level already at 1 that sends no setVolume.
    expect(stream.calls.slice(2)).toEqual(["stop", "play", "dispose"]);
  });

  it("sets a station: address first with an empty title, the name after, and the preset once open", async () => {
    await task.onStart({ name: "X", url: URL_A });
    await task.onCustomAction("setEqualizer", 2);
    // No preset gives a level of 7, so the levels read below must have been written after this
    // line.
    stream.equalizer?.levels.fill(7);
    await task.onCustomAction("setStation", URL_B);
    expect(items.at(-1)).toEqual({ id: URL_B, album: "Орвелла", title: "", playable: true });
    expect(stream.calls.at(-1)).toBe(`setUrl ${URL_B}`);
    await tick();
    // Preset 2 with limits of -1500 and 1500: -1500 * 0.05 = -75, 1500 * 0.025 = 37.5, 1500 * 0.3
    // = 450, 1500 * 0.2 = 300 and -1500 * 0.1 = -150.
    expect(stream.equalizer?.levels).toEqual([-75, 37.5, 450, 300, -150]);
    // The name is published with the address the last setStation stored. onStart stores none, so
    // the order of the two actions matters.
    await task.onCustomAction("setStationName", "Вторая");
    expect(items.at(-1)).toEqual({ id: URL_B, album: "Орвелла", title: "Вторая", playable: true });
  });

  it("fails setStation when the stream cannot be opened", async () => {
    stream.unreachable.add(URL_B);
    await expect(task.onCustomAction("setStation", URL_B)).rejects.toThrow();
  });

  it.each([
    [1, [0, 0, 0, 0, 0]],
    [2, [-75, 37.5, 450, 300, -150]],
    [3, [0, 0, 0, 0, 0]],
    [4, [0, 0, 0, 0, 0]],
    [5, [-375, 0, 375, 450, -450]],
  ])("applies preset %i while playing", async (id, levels) => {
    await task.onStart({ name: "X", url: URL_A });
    // The fake's levels start at 0, so without the 11 the flat presets 1, 3 and 4 would pass with
    // nothing written.
    stream.equalizer?.levels.fill(11);
    await task.onCustomAction("setEqualizer", id);
    await tick();
    expect(task.currentEqualizerPreset.id).toBe(id);
    expect(stream.equalizer?.levels).toEqual(levels);
  });

  it("changes the preset while paused without touching the bands", async () => {
    await task.onStart({ name: "X", url: URL_A });
    await task.onPause();
    // The choice is stored, but the bands are written at once only while the stream plays;
    // otherwise the next setStation applies it.
    await task.onCustomAction("setEqualizer", 5);
    await tick();
    expect(stream.equalizer?.levels).toEqual([0, 0, 0, 0, 0]);
    expect(task.currentEqualizerPreset.name).toBe("Под колонки");
  });

  // 0 and 6 look up indexes -1 and 5, which hold nothing; the other three fail the whole-number
  // check. The preset is assigned after these checks, so a refusal leaves 3 in force.
  it.each([0, 6, 2.5, "2", null])("refuses preset %j and keeps the one in force", async (id) => {
    await task.onCustomAction("setEqualizer", 3);
    await expect(task.onCustomAction("setEqualizer", id)).rejects.toThrow();
    expect(task.currentEqualizerPreset.id).toBe(3);
  });

  it("switches the captures off while the screens cannot see them, and on again", async () => {
    await task.onStart({ name: "X", url: URL_A });
    await task.onCustomAction("setVisualiserShown", false);
    expect(stream.visualiser?.shown).toBe(false);
    await task.onCustomAction("setVisualiserShown", true);
    expect(stream.visualiser?.shown).toBe(true);
    // A value that is not a boolean is refused before it reaches the visualiser, so the last flag
    // stays.
    await expect(task.onCustomAction("setVisualiserShown", "no")).rejects.toThrow();
    expect(stream.visualiser?.shown).toBe(true);
  });

  it("sets the volume and ignores unknown actions", async () => {
    await task.onCustomAction("setVolume", 0.25);
    expect(stream.volume).toBe(0.25);
    await expect(task.onCustomAction("setVolume", "loud")).rejects.toThrow();
    await expect(task.onCustomAction("dance", 1)).resolves.toBeUndefined();
  });

  it("keeps bands alone without an equalizer, and sends no captures without a visualiser", async () => {
    make(false);
    await task.onStart({ name: "X", url: URL_A });
    await task.onCustomAction("setEqualizer", 2);
    // Called directly because setEqualizer only logs a failure of the band writes and would hide
    // it from the test.
    await expect(task._setEqualizerConfigs()).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  describe("sleep timer", () => {
    beforeEach(() => {
      // Faking the date as well as the timers keeps inMinutes and the task's default clock on the
      // same time. Month 11 is December.
      vi.useFakeTimers({ now: new Date(2026, 11, 22, 12, 0, 0) });
    });
    const inMinutes = (m: number) => localDateTimeText(new Date(Date.now() + m * 60000));

    it("pauses at the later choice's end only: 30 minutes, then 5", async () => {
      await task.onStart({ name: "X", url: URL_A });
      await task.onCustomAction("setSleepTimer", inMinutes(30));
      await task.onCustomAction("setSleepTimer", inMinutes(5));
      await vi.advanceTimersByTimeAsync(5 * 60000 - 1);
      expect(stream.calls).not.toContain("stop");
      await vi.advanceTimersByTimeAsync(1);
      expect(stream.calls.filter((c) => c === "stop")).toHaveLength(1);
      // This runs past the first choice's end at 30 minutes; a second stop would mean its timer
      // had survived the second choice.
      await vi.advanceTimersByTimeAsync(30 * 60000);
      expect(stream.calls.filter((c) => c === "stop")).toHaveLength(1);
    });

    it("leaves no pending pause after a cancel", async () => {
      await task.onCustomAction("setSleepTimer", inMinutes(5));
      await task.onCustomAction("cancelSleepTimer", undefined);
      expect(task.sleepTimerPending).toBe(false);
      await vi.advanceTimersByTimeAsync(10 * 60000);
      expect(stream.calls).not.toContain("stop");
    });

    it("pauses at once for an end already past", async () => {
      // The delay of -60000 ms is raised to 0, so the pause is due as soon as timers run.
      await task.onCustomAction("setSleepTimer", inMinutes(-1));
      await vi.advanceTimersByTimeAsync(0);
      expect(stream.calls).toContain("stop");
    });

    // The prefix "setVolume " is 10 characters long, so slice(10) leaves the number.
    const volumes = () =>
      stream.calls.filter((c) => c.startsWith("setVolume ")).map((c) => Number(c.slice(10)));

    it("fades over the last 30 seconds and pauses at the same moment as without the fade", async () => {
      await task.onStart({ name: "X", url: URL_A });
      await task.onCustomAction("setSleepTimer", inMinutes(5));
      await vi.advanceTimersByTimeAsync(4.5 * 60000);
      // The fade has just begun, but its first step gives the level 1 already in force, and an
      // unchanged level sends no setVolume.
      expect(volumes()).toEqual([]);
      const heard: number[] = [];
      for (let i = 0; i < 5; i++) {
        await vi.advanceTimersByTimeAsync(5000);
        heard.push(Math.round(stream.volume * 1000) / 1000);
      }
      // Down all the way, faster at first in loudness: the cube of the time left.
      expect(heard).toEqual([0.579, 0.296, 0.125, 0.037, 0.005]);
      // Small steps: four a second.
      expect(volumes().length).toBeGreaterThanOrEqual(100);
      // One millisecond before the end the last step has left a tiny volume above 0, so the
      // silence comes from the pause and not from the fade.
      await vi.advanceTimersByTimeAsync(4999);
      expect(stream.calls).not.toContain("stop");
      expect(stream.volume).toBeGreaterThan(0);
      expect(stream.volume).toBeLessThan(0.001);
      // The pause comes exactly at the end, and the next play has the full volume again.
      await vi.advanceTimersByTimeAsync(1);
      expect(stream.calls.filter((c) => c === "stop")).toHaveLength(1);
      expect(stream.calls.at(-1)).toBe("setVolume 1");
      // Putting the volume back before the stop would let a moment of full sound through.
      expect(stream.calls.at(-2)).toBe("stop");
      // An interval that outlived the pause would add setVolume calls during the next minute.
      const count = stream.calls.length;
      await vi.advanceTimersByTimeAsync(60000);
      expect(stream.calls).toHaveLength(count);
    });

    it("gives the full volume back when the timer is cancelled or moved during the fade", async () => {
      await task.onCustomAction("setVolume", 0.8);
      await task.onCustomAction("setSleepTimer", inMinutes(1));
      await vi.advanceTimersByTimeAsync(50000);
      // Ten seconds are left of a 30 second fade, so the factor is (10/30)^3, about 0.037, and the
      // volume about 0.03.
      expect(stream.volume).toBeCloseTo(0.8 * (10 / 30) ** 3, 3);
      // The listener's own volume travels with the fade.
      await task.onCustomAction("setVolume", 0.4);
      expect(stream.volume).toBeCloseTo(0.4 * (10 / 30) ** 3, 3);
      await task.onCustomAction("cancelSleepTimer", undefined);
      expect(stream.volume).toBe(0.4);
      await vi.advanceTimersByTimeAsync(60000);
      expect(stream.calls).not.toContain("stop");
      expect(stream.volume).toBe(0.4);

      await task.onCustomAction("setSleepTimer", inMinutes(1));
      await vi.advanceTimersByTimeAsync(45000);
      expect(stream.volume).toBeLessThan(0.4);
      // A new choice drops the old timer first, which resets the fade to 1 before the action
      // returns.
      await task.onCustomAction("setSleepTimer", inMinutes(10));
      expect(stream.volume).toBe(0.4);
    });

    it("spreads a fade that starts late over the time that is left", async () => {
      await task.onCustomAction("setSleepTimer", localDateTimeText(new Date(Date.now() + 10000)));
      await vi.advanceTimersByTimeAsync(0);
      // Only 10 seconds are left, so the fade's length becomes 10 seconds and it starts from 1.
      // Measured against the full 30 it would jump straight to (10/30)^3, about 0.037.
      expect(stream.volume).toBe(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(stream.volume).toBeCloseTo(0.125, 3);
    });

    it("refuses an end that is not a local date-time text", async () => {
      await expect(task.onCustomAction("setSleepTimer", "tomorrow")).rejects.toThrow();
      // The pattern wants a space between date and time and no zone. The text is parsed before the
      // old timer is cleared, so a refusal leaves a pending one alone.
      await expect(task.onCustomAction("setSleepTimer", "2026-12-22T12:00:00Z")).rejects.toThrow();
    });
  });

  // Digits beyond the milliseconds are cut, not rounded: .042500 is 42.5 ms and becomes 42. A
  // missing fraction counts as 0.
  it.each([
    ["2026-12-22 18:05:09.042", new Date(2026, 11, 22, 18, 5, 9, 42)],
    ["2026-12-22 18:05:09.042500", new Date(2026, 11, 22, 18, 5, 9, 42)],
    ["2026-01-01 00:00:00", new Date(2026, 0, 1)],
  ])("reads %s as local time", (text, date) => {
    expect(parseLocalDateTime(text).getTime()).toBe(date.getTime());
  });

  // Each limit belongs to the lower range: for preset 2, 32 Hz gives -1500 * 0.05 = -75 and 33 Hz
  // gives 1500 * 0.025 = 37.5. Above 20000 Hz presets 2 and 5 leave the band alone (null), while
  // preset 1 answers 0 without looking at the frequency.
  it.each([
    [2, 20001, null],
    [5, 20001, null],
    [1, 20001, 0],
    [2, 32, -75],
    [2, 33, 37.5],
    [5, 122, 0],
    [5, 123, 375],
    [2, 500, 450],
    [2, 2500, 300],
    [5, 20000, -450],
  ])("preset %i sets a band from %i Hz to %s mB", (id, f, level) => {
    expect(presetBandLevel(id, f, -1500, 1500)).toBe(level);
  });
});
