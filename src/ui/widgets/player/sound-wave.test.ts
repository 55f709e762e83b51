import { describe, expect, it } from "vitest";
import { VisualiserDemand } from "../../../state/player-visualiser-demand";
import { REST_LEVEL, SoundWave, WAVE_TRAVEL_MS, waveScale, type WaveClock } from "./sound-wave";

/** A clock whose time moves only when told, running its one repeating timer as it goes. */
class StepClock implements WaveClock {
  time = 0;
  timer: { ms: number; tick: () => void; next: number } | null = null;
  every(ms: number, tick: () => void): () => void {
    if (this.timer !== null) throw new Error("a second timer");
    const timer = { ms, tick, next: this.time + ms };
    this.timer = timer;
    return () => {
      if (this.timer === timer) this.timer = null;
    };
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.timer !== null && this.timer.next <= end) {
      this.time = this.timer.next;
      this.timer.next += this.timer.ms;
      this.timer.tick();
    }
    this.time = end;
  }
}

function wave(demand = new VisualiserDemand(), clock = new StepClock(), still = false) {
  const root = {
    dataset: {} as Record<string, string>,
    isConnected: true,
  } as unknown as HTMLElement;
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
  return {
    sound: new SoundWave(root, scaler, demand, clock, still),
    root,
    style,
    clock,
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
      sound.setPageVisible(visible);
      sound.setPlaying(playing);
      expect(root.dataset.running).toBe(running);
    },
  );

  it("steps 25 times a second while running, travelling and gliding to the amplitude, and not at all otherwise", () => {
    const { sound, style, clock, writes } = wave();
    sound.setPageVisible(true);
    sound.setAmplitude(0.8, 800);
    clock.advance(1000);
    expect(clock.timer).toBe(null);
    expect(writes()).toBe(0);
    sound.setPlaying(true);
    expect(clock.timer?.ms).toBe(40);
    sound.setAmplitude(0.5, 500);
    clock.advance(40);
    // 8 % of the way from the rest level to 0.65, in steps of 5 % of the height.
    expect(style.transform).toBe("translateX(-0.44%) scaleY(0.35)");
    clock.advance(460);
    expect(style.transform).toBe("translateX(-5.33%) scaleY(0.65)");
    expect(writes()).toBe(12);
    // Stopped, it stands where it was and writes nothing; started again, it goes on from there.
    sound.setOnScreen(false);
    expect(clock.timer).toBe(null);
    clock.advance(WAVE_TRAVEL_MS / 2);
    expect(writes()).toBe(12);
    sound.setOnScreen(true);
    clock.advance(40);
    expect(style.transform).toBe("translateX(-6.00%) scaleY(0.65)");
    // One period of travel later the drawing is where it was.
    clock.advance(WAVE_TRAVEL_MS - 40);
    expect(style.transform).toBe("translateX(-5.56%) scaleY(0.65)");
    clock.advance(40);
    expect(style.transform).toBe("translateX(-6.00%) scaleY(0.65)");
    sound.dispose();
    expect(clock.timer).toBe(null);
  });

  it("stands still for a listener who asks for less motion, stepping only while the height glides", () => {
    const { sound, style, clock, writes } = wave(undefined, undefined, true);
    sound.setPageVisible(true);
    sound.setPlaying(true);
    clock.advance(40);
    expect(clock.timer).toBe(null);
    sound.setAmplitude(1, 200);
    clock.advance(1000);
    expect(clock.timer).toBe(null);
    expect(style.transform).toBe("translateX(-0.00%) scaleY(1.00)");
    // The rest level at the start, then the five steps of the glide.
    expect(writes()).toBe(6);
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
    second.sound.setPageVisible(false);
    expect(demand.wanted.value).toBe(false);
    second.sound.setPageVisible(true);
    // A wave removed from the page without a word no longer counts once anything reports.
    (second.root as unknown as { isConnected: boolean }).isConnected = false;
    first.sound.setOnScreen(true);
    first.sound.setOnScreen(false);
    expect(demand.wanted.value).toBe(false);
  });
});
