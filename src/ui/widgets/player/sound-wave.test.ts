/*
 * Drives a wave through its visibility switches and amplitudes, using plain objects in place of
 * page elements. Results are read from the root's data attributes, the scaler's style and the
 * shared demand, which several waves report to. A wave must be playing, on screen and in a visible
 * page before an amplitude has any effect, so the tests set those first. The drift tests add fake
 * timers to step right up to the moment the movement ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VisualiserDemand } from "../../../state/player-visualiser-demand";
import { DRIFT_AFTER_LEVEL_MS, REST_LEVEL, SoundWave, waveScale } from "./sound-wave";

function wave(demand = new VisualiserDemand()) {
  const root = {
    dataset: {} as Record<string, string>,
    isConnected: true,
  } as unknown as HTMLElement;
  // Counts assignments to transform, so a test can tell a skipped write from one that repeats the
  // same value.
  let writes = 0;
  const style = {
    transitionDuration: "",
    transitionTimingFunction: "",
    transformValue: "",
    get transform() {
      return this.transformValue;
    },
    set transform(value: string) {
      writes += 1;
      this.transformValue = value;
    },
  };
  const scaler = { style } as unknown as HTMLElement;
  const clock = {
    // The global is looked up at each call, so timers faked after this module loads are still
    // used.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
  };
  return {
    sound: new SoundWave(root, scaler, demand, clock),
    root,
    style,
    writes: () => writes,
  };
}

describe("SoundWave", () => {
  it.each([
    [true, true, true, "true"],
    [false, true, true, "false"],
    [true, false, true, "false"],
    [true, true, false, "false"],
  ])(
    "playing %s, on screen %s, page visible %s: running %s",
    (playing, onScreen, visible, running) => {
      const { sound, root } = wave();
      sound.setOnScreen(onScreen);
      // Set explicitly, because the wave takes its starting visibility from the document when
      // there is one.
      sound.setPageVisible(visible);
      sound.setPlaying(playing);
      expect(root.dataset.running).toBe(running);
    },
  );

  it("follows the amplitude only while running, and writes only a changed step", () => {
    const { sound, style, writes } = wave();
    sound.setPageVisible(true);
    // Dropped, not stored: starting to play later does not apply it.
    sound.setAmplitude(0.8, 800);
    expect(writes()).toBe(0);
    sound.setPlaying(true);
    sound.setAmplitude(0.5, 500);
    // 0.3 + 0.7 * 0.5 is 0.65, already a multiple of 0.05. The 500 ms glide gives 12.5 steps,
    // rounded to 13.
    expect(style.transform).toBe("scaleY(0.65)");
    expect(style.transitionDuration).toBe("500ms");
    // The glide steps at the captures' rate, not at every display refresh.
    expect(style.transitionTimingFunction).toBe("steps(13, end)");
    // 0.51 gives 0.657, which rounds back to 0.65, so nothing is written.
    sound.setAmplitude(0.51, 10);
    expect(writes()).toBe(1);
    sound.setAmplitude(1, 490);
    expect(style.transform).toBe("scaleY(1.00)");
    expect(writes()).toBe(2);
  });

  it.each([
    [0, REST_LEVEL],
    [1, 1],
    [-1, REST_LEVEL],
    [2, 1],
  ])("amplitude %d draws %d of the height", (amplitude, scale) => {
    expect(waveScale(amplitude)).toBeCloseTo(scale, 9);
  });

  it("tells the demand whether any wave can be seen, playing or not, forgetting waves that left", () => {
    const demand = new VisualiserDemand();
    // No wave exists yet; constructing one already makes its first report.
    expect(demand.wanted.value).toBe(null);
    const first = wave(demand);
    first.sound.setPageVisible(true);
    expect(demand.wanted.value).toBe(true);
    first.sound.setOnScreen(false);
    expect(demand.wanted.value).toBe(false);
    const second = wave(demand);
    second.sound.setPageVisible(true);
    expect(demand.wanted.value).toBe(true);
    second.sound.setPlaying(true);
    // Being out of sight outweighs playing: the first wave is off screen and the second is now
    // hidden, so neither counts.
    second.sound.setPageVisible(false);
    expect(demand.wanted.value).toBe(false);
    second.sound.setPageVisible(true);
    // A wave removed from the page without a word no longer counts once anything reports.
    (second.root as unknown as { isConnected: boolean }).isConnected = false;
    // Both calls are needed. The first wave is already off screen, so setting false alone would
    // change nothing and send no report.
    first.sound.setOnScreen(true);
    first.sound.setOnScreen(false);
    expect(demand.wanted.value).toBe(false);
  });

  describe("drifts only while the level moves", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function playingWave() {
      const made = wave();
      made.sound.setPageVisible(true);
      made.sound.setPlaying(true);
      return made;
    }

    it("stands still at first, drifts on a new level, and stands once the level has held", () => {
      const { sound, root } = playingWave();
      expect(root.dataset.running).toBe("true");
      // Playing alone starts no drift; only a written change of height does.
      expect(root.dataset.drifting).toBeUndefined();
      sound.setAmplitude(0.5, 400);
      expect(root.dataset.drifting).toBe("true");
      // Levels come every 200 ms: one that moves keeps the drift going past the first's end.
      vi.advanceTimersByTime(DRIFT_AFTER_LEVEL_MS - 200);
      // 0.7 draws 0.80 instead of 0.65, so the end moves from 1000 ms to 1800 ms after the first
      // level.
      sound.setAmplitude(0.7, 200);
      vi.advanceTimersByTime(DRIFT_AFTER_LEVEL_MS - 1);
      expect(root.dataset.drifting).toBe("true");
      // A level that holds (the same step) is no movement.
      sound.setAmplitude(0.71, 10);
      // 0.71 also rounds to 0.80 and leaves the timer alone, so the drift ends at 1800 ms as
      // already set.
      vi.advanceTimersByTime(1);
      expect(root.dataset.drifting).toBeUndefined();
      expect(sound.isDrifting).toBe(false);
    });

    it("drifts as long as a long glide lasts", () => {
      const { sound, root } = playingWave();
      sound.setAmplitude(1, 1600);
      // The drift lasts for the longer of 1000 ms and the glide, here 1600 ms.
      vi.advanceTimersByTime(1599);
      expect(root.dataset.drifting).toBe("true");
      vi.advanceTimersByTime(1);
      expect(root.dataset.drifting).toBeUndefined();
    });

    it.each([
      ["paused", (sound: SoundWave) => sound.setPlaying(false)],
      ["hidden", (sound: SoundWave) => sound.setPageVisible(false)],
      ["scrolled away", (sound: SoundWave) => sound.setOnScreen(false)],
    ])("stops at once when %s, and no timer writes after", (_, leave) => {
      const { sound, root } = playingWave();
      sound.setAmplitude(0.5, 400);
      leave(sound);
      expect(root.dataset.drifting).toBeUndefined();
      // The pending end timer must be cleared too, not just the attribute.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
