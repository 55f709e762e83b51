/*
 * Follows the progress frame from the arithmetic of an aim to the line that gets painted. Stations
 * are loaded with a small schedule, `ProgressLine` turns them into aims, and an aim's `from` and
 * `totalMs` are what `ProgressAnimation` runs on through an `_ArcPainter`. Two clocks are in play
 * and move separately: the faked `Date` decides how much of a programme is left, while a
 * `ManualScheduler` drives the animation. Setting the system time therefore moves no frame, and
 * advancing the scheduler changes no aim.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Station } from "../../../model/station";
import { broadcastNow } from "../../../model/broadcast-clock";
import { PLAYLIST_AFTER_UNKNOWN_LENGTH } from "../../../model/station-fixtures.test-support";
import { ProgressAnimation, type FrameScheduler, _ArcPainter } from "./arc-painter";
import { ProgressLine, progressFraction } from "./progress-line";

/** 11:20 UTC, 14:20 on the broadcast clock. */
const NOW_UTC = Date.UTC(2024, 2, 3, 11, 20);
const MINUTE = 60_000;

function station(): Station {
  return new Station({
    id: 1,
    url: "http://b.test/live.m3u8",
    name: "Орвелла FM",
    playlist: "http://b.test/p",
    playback: "http://b.test/b",
    currentArtwork: null,
    nextArtwork: null,
    inLive: false,
    callQueuesEnabled: false,
  });
}

/** Three half-hour programmes from 14:00 on the broadcast clock; `pos` is on air. */
function load(target: Station, pos: string, len: string | null): Station {
  target.applyPlaylist({
    data: {
      tracks: ["14:00:00", "14:30:00", "15:00:00"].map((starttime, i) => ({
        casttitle: `Передача ${i}`,
        duration: "30:00",
        starttime,
        index: String(i),
        is_live: false,
      })),
    },
  });
  target.applyPlayback({
    data: {
      current_track: { casttitle: `Передача ${pos}`, duration: "30:00", is_live: false },
      playback: { pos: "0", len: len ?? "", state: "playing", playlistpos: pos },
    },
  });
  return target;
}

/** A scheduler whose time and frames the test moves by hand. */
class ManualScheduler implements FrameScheduler {
  time = 0;
  isHidden = false;
  /**
   * Read at call time, so a test can hide or show the page after the animation was built.
   */
  hidden = () => this.isHidden;
  private timers: { at: number; cb: () => void }[] = [];
  private frames: (() => void)[] = [];
  now = () => this.time;
  requestFrame = (cb: () => void) => this.frames.push(cb);
  /**
   * Drops the whole queue whatever the id, which suits a scheduler that serves a single animation.
   */
  cancelFrame = () => {
    this.frames = [];
  };
  setTimeout = (cb: () => void, ms: number) => {
    this.timers.push({ at: this.time + ms, cb });
    // One id does for every timer because `clearTimeout` clears them all.
    return 0 as unknown as ReturnType<typeof setTimeout>;
  };
  clearTimeout = () => {
    this.timers = [];
  };
  /** Moves time on, running due timers and then the frames they asked for. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Sorted again on each pass, because a callback or frame may have queued a timer that also
      // falls due within this span.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (next === undefined || next.at > end) break;
      this.timers.shift();
      // The clock stands at the timer's own due time during its callback, so `now()` reads as it
      // would in a real run, not as the end of the span.
      this.time = next.at;
      next.cb();
      // The queue is swapped out before it runs: a frame that asks for another one waits for the
      // next timer instead of lengthening this loop.
      const frames = this.frames;
      this.frames = [];
      for (const frame of frames) frame();
    }
    this.time = end;
  }
}

function fakePath(): SVGPathElement {
  return { style: { visibility: "", strokeDasharray: "" } } as unknown as SVGPathElement;
}

beforeEach(() => {
  // Only `Date` is faked; the animation takes its time and timers from the scheduler it is given.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW_UTC);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("progressFraction", () => {
  // Worked out for the first row: (1800000 - 600000) / 1800000 = 2/3. With 2400000 ms left the
  // share would be -1/3 and is held at 0; with -5000 it would pass 1 and is held at 1.
  it.each([
    ["1800000", 600_000, 2 / 3],
    ["1800000", 0, 1],
    ["1800000", 1_800_000, 0],
    // The playout and the schedule disagree: the frame stays within its path.
    ["1800000", 2_400_000, 0],
    ["1800000", -5_000, 1],
    ["1800000.9", 900_000, 0.5],
  ])("len %s with %i ms left gives %d", (len, rest, expected) => {
    expect(progressFraction(len, rest)).toBeCloseTo(expected, 6);
  });

  // Null, not 0, so that `recalc` can tell an unknown length from a programme that has just begun.
  it.each([[null], [undefined], [""], ["0"], ["-100"], ["n/a"]])(
    "len %j shows an empty frame",
    (len) => {
      expect(progressFraction(len, 1000)).toBeNull();
    },
  );
});

describe("ProgressLine", () => {
  it("starts two thirds in and completes when the programme ends", () => {
    // 14:20 on air in the 14:00 programme: 10 minutes left of 30.
    const line = new ProgressLine(broadcastNow);
    const aim = line.recalc(load(station(), "0", "1800000"));
    expect(aim).toEqual({ from: expect.closeTo(2 / 3, 6), totalMs: 30 * MINUTE, reset: true });

    const scheduler = new ManualScheduler();
    const painter = new _ArcPainter(fakePath());
    const animation = new ProgressAnimation(painter, () => 600, scheduler);
    // `totalMs` is the time for the whole frame, so starting at 2/3 leaves a third of 30 minutes,
    // 10 minutes, to run.
    animation.run(aim?.from ?? 0, aim?.totalMs ?? 0);
    scheduler.advance(5 * MINUTE);
    expect(painter.progress).toBeCloseTo(2 / 3 + 1 / 6, 2);
    // The extra second carries the clock past the end, so the last step has fallen due.
    scheduler.advance(5 * MINUTE + 1000);
    expect(painter.progress).toBe(1);
    expect(animation.running).toBe(false);
  });

  it("resets only when a different programme goes on air", () => {
    const line = new ProgressLine(broadcastNow);
    const target = load(station(), "0", "1800000");
    expect(line.recalc(target)?.reset).toBe(true);
    vi.setSystemTime(NOW_UTC + 5_000);
    const again = line.recalc(target);
    expect(again?.reset).toBe(false);
    expect(again?.from).toBeCloseTo(2 / 3 + 5_000 / (30 * MINUTE), 6);

    // 14:31 on the broadcast clock, one minute into the 14:30 programme: 29 of 30 minutes are
    // left, which gives 1/30.
    vi.setSystemTime(Date.UTC(2024, 2, 3, 11, 31));
    const next = line.recalc(load(target, "1", "1800000"));
    expect(next?.reset).toBe(true);
    expect(line.animatedTrack?.index).toBe("1");
    expect(next?.from).toBeCloseTo(1 / 30, 6);
  });

  it("follows the programme's own start after one of no known length", () => {
    const line = new ProgressLine(broadcastNow);
    const target = station();
    const position = (playlistpos: string) =>
      target.applyPlayback({
        data: {
          current_track: { casttitle: "", duration: "30:00", is_live: false },
          playback: { pos: "0", len: "1800000", state: "playing", playlistpos },
        },
      });
    // 10:40 on the broadcast clock: the programme of no known length is on air.
    vi.setSystemTime(Date.UTC(2024, 2, 3, 7, 40));
    target.applyPlaylistText(PLAYLIST_AFTER_UNKNOWN_LENGTH);
    position("1");
    // The answer is not needed; the call makes the line remember this programme, so the next aim
    // has one to differ from.
    line.recalc(target);
    // 11:05, five minutes into the 11:00 programme, on the same playlist text.
    vi.setSystemTime(Date.UTC(2024, 2, 3, 8, 5));
    target.applyPlaylistText(PLAYLIST_AFTER_UNKNOWN_LENGTH);
    position("2");
    // 25 of 30 minutes are left, hence 5/30.
    expect(line.recalc(target)).toEqual({
      from: expect.closeTo(5 / 30, 6),
      totalMs: 30 * MINUTE,
      reset: true,
    });
  });

  it("shows an empty frame without a length, and nothing without a schedule", () => {
    const line = new ProgressLine(broadcastNow);
    // The schedule still gives 30 minutes, but a `len` of "0" yields no fraction, so `totalMs` is
    // 0 as well. `reset` is true because this line had no programme before.
    expect(line.recalc(load(station(), "0", "0"))).toEqual({ from: 0, totalMs: 0, reset: true });
    expect(line.recalc(station())).toBeNull();
    expect(line.recalc(null)).toBeNull();
  });

  it("paints little: a 30-minute programme on a 600 px frame repaints about twice a second", () => {
    const scheduler = new ManualScheduler();
    const path = fakePath();
    let paints = 0;
    const painter = new _ArcPainter(path);
    // Bound before the method is replaced, otherwise the counting wrapper would call itself.
    const paint = painter.paint.bind(painter);
    painter.paint = (p) => {
      paints += 1;
      paint(p);
    };
    const animation = new ProgressAnimation(painter, () => 600, scheduler);
    animation.run(0.5, 30 * MINUTE);
    // Leaves out whatever `run` painted at once, so only the minute that follows is counted.
    paints = 0;
    scheduler.advance(60_000);
    // One minute is 1/30 of the programme, 20 px of the 600 px frame, so the bounds allow more
    // than one and fewer than four paints per pixel.
    expect(paints).toBeGreaterThan(20);
    expect(paints).toBeLessThan(80);
  });

  // After 1000 ms the frame stands at 0.5 + 1000/1800000, about 0.50056. The second row is 1/600
  // further, one pixel of this frame, and that already counts as a move.
  it.each([
    ["the same course", 0.5 + 1000 / (30 * MINUTE), 30 * MINUTE, true],
    ["a course a step ahead", 0.5 + 1000 / (30 * MINUTE) + 1 / 600, 30 * MINUTE, false],
    ["another length", 0.5 + 1000 / (30 * MINUTE), 20 * MINUTE, false],
  ])(
    "tells a refresh that confirms %s apart from one that moves it",
    (caseName, from, total, same) => {
      const scheduler = new ManualScheduler();
      const animation = new ProgressAnimation(new _ArcPainter(fakePath()), () => 600, scheduler);
      expect(animation.isOnCourse(0.5, 30 * MINUTE)).toBe(false);
      animation.run(0.5, 30 * MINUTE);
      scheduler.advance(1000);
      expect(animation.isOnCourse(from, total)).toBe(same);
    },
  );

  it("paints nothing while the page is hidden and catches up when it is back", () => {
    const scheduler = new ManualScheduler();
    const painter = new _ArcPainter(fakePath());
    const animation = new ProgressAnimation(painter, () => 600, scheduler);
    scheduler.isHidden = true;
    animation.run(0.5, 30 * MINUTE);
    expect(painter.progress).toBe(0);
    scheduler.advance(3 * MINUTE);
    expect(painter.progress).toBe(0);
    // Not running although the programme has 12 minutes to go: a hidden page stops the stepping,
    // and `repaint` has to start it again.
    expect(animation.running).toBe(false);
    scheduler.isHidden = false;
    animation.repaint();
    // The place comes from the clock, not from the last paint: 3 of 30 minutes add 0.1 to the
    // starting 0.5.
    expect(painter.progress).toBeCloseTo(0.6, 6);
    // And it runs on from there.
    scheduler.advance(3 * MINUTE);
    expect(painter.progress).toBeCloseTo(0.7, 2);
  });

  it("draws nothing for an empty line, where a round cap would leave a dot", () => {
    const path = fakePath();
    const painter = new _ArcPainter(path);
    painter.paint(0.25);
    expect(path.style.visibility).toBe("");
    // The widget's path declares a length of 1, so the dash is the share itself, and a gap of 2 is
    // too long for a second dash to appear.
    expect(path.style.strokeDasharray).toBe("0.25 2");
    painter.paint(0);
    expect(path.style.visibility).toBe("hidden");
  });
});
