import { visualiserDemand, type VisualiserDemand } from "../../../state/player-visualiser-demand";

/** Curves of the wave across one period of the drawing; the drawing holds two periods. */
interface Curve {
  /** Waves per period. */
  readonly k: number;
  /** Relative height. */
  readonly a: number;
  /** Phase shift, in turns. */
  readonly phase: number;
  readonly opacity: number;
}

const CURVES: readonly Curve[] = [
  { k: 2, a: 1, phase: 0, opacity: 0.45 },
  { k: 3, a: 0.62, phase: 0.3, opacity: 0.28 },
  { k: 5, a: 0.38, phase: 0.65, opacity: 0.18 },
];

/** Width and height of one period of the drawing, in its own units. */
export const WAVE_PERIOD = 400;
export const WAVE_HEIGHT = 100;
/** Height share of the quietest wave, so it never goes flat while sound plays. */
export const REST_LEVEL = 0.3;
/**
 * The wave changes at most this often a second, the rate of the captures behind it: each
 * change is a frame the compositor draws, and a smooth glide would draw one at every display
 * refresh for no more than the eye gets from 25.
 */
export const WAVE_STEPS_PER_SECOND = 25;

/** The path of one curve over two periods, so that shifting by one period loops seamlessly. */
export function wavePath(curve: Curve, step = 8): string {
  const mid = WAVE_HEIGHT / 2;
  const parts: string[] = [];
  for (let x = 0; x <= WAVE_PERIOD * 2; x += step) {
    const y =
      mid -
      Math.sin(((x / WAVE_PERIOD) * curve.k + curve.phase) * 2 * Math.PI) * mid * 0.9 * curve.a;
    parts.push(`${x === 0 ? "M" : "L"} ${x} ${y.toFixed(2)}`);
  }
  return parts.join(" ");
}

export const WAVE_CURVES = CURVES;

/** The height share the wave shows for an amplitude. */
export function waveScale(amplitude: number): number {
  return REST_LEVEL + (1 - REST_LEVEL) * Math.min(1, Math.max(0, amplitude));
}

/** One trip of the wave across one period of the drawing. */
export const WAVE_TRAVEL_MS = 9000;

/** The wave's clock: a repeating timer and the time. */
export interface WaveClock {
  every(ms: number, tick: () => void): () => void;
  now(): number;
}

const pageClock: WaveClock = {
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  now: () => performance.now(),
};

const prefersStill = (): boolean =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * A quiet sound wave behind the artwork. The curves are drawn once; while it runs, a timer steps
 * them WAVE_STEPS_PER_SECOND times a second, sideways along the drawing and in height towards
 * the amplitude (gliding as long as the amplitude's glide), in one transform of a layer of their
 * own, so a step costs a style change and no paint. A running CSS or Web animation would have the
 * compositor produce a frame at every display refresh, stepped or not; the timer makes the
 * compositor draw only the frames the data has. It runs only while sound plays and the wave is on
 * screen in a visible page; otherwise it stands and fades. For a listener who asks for less
 * motion it does not travel, and the timer runs only while the height glides.
 */
export class SoundWave {
  private playing = false;
  private onScreen = true;
  private pageVisible = typeof document === "undefined" ? true : !document.hidden;
  private shown: boolean | null = null;
  private seen: boolean | null = null;
  private written = "";
  private stopTimer: (() => void) | null = null;
  /** Where the travel stood when the wave last stopped, in periods (0..1). */
  private offset = 0;
  private runningSince = 0;
  private from = REST_LEVEL;
  private target = REST_LEVEL;
  private glideStart = 0;
  private glideMs = 0;

  constructor(
    /** The element that carries the running state (data-running) for the CSS. */
    private readonly root: HTMLElement,
    /**
     * The element that moves: as wide as the wave, holding the drawing of two periods; moved by
     * its own width per period and scaled in height.
     */
    private readonly mover: HTMLElement,
    /** Told whether the wave can be seen, so that captures are made only while it can. */
    private readonly demand: VisualiserDemand = visualiserDemand,
    private readonly clock: WaveClock = pageClock,
    private readonly still: boolean = prefersStill(),
  ) {
    this.update();
  }

  /** Whether the wave is still in the page. */
  get connected(): boolean {
    return this.root.isConnected !== false;
  }

  setPlaying(playing: boolean): void {
    this.playing = playing;
    this.update();
  }

  setOnScreen(onScreen: boolean): void {
    this.onScreen = onScreen;
    this.update();
  }

  setPageVisible(visible: boolean): void {
    this.pageVisible = visible;
    this.update();
  }

  /** Glides the height to the amplitude over the given time. */
  setAmplitude(amplitude: number, durationMs: number): void {
    if (!this.active) return;
    const now = this.clock.now();
    this.from = this.scaleAt(now);
    this.target = waveScale(amplitude);
    this.glideStart = now;
    this.glideMs = Math.max(0, durationMs);
    this.startTimer();
  }

  get active(): boolean {
    return this.playing && this.onScreen && this.pageVisible;
  }

  /** Stops the timer: for when the wave leaves the page. */
  dispose(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private scaleAt(now: number): number {
    if (this.glideMs <= 0) return this.target;
    const t = Math.min(1, Math.max(0, (now - this.glideStart) / this.glideMs));
    return this.from + (this.target - this.from) * t;
  }

  private travelAt(now: number): number {
    if (this.still) return 0;
    const travelled = this.offset + (now - this.runningSince) / WAVE_TRAVEL_MS;
    return travelled - Math.floor(travelled);
  }

  private startTimer(): void {
    if (this.stopTimer !== null) return;
    this.stopTimer = this.clock.every(1000 / WAVE_STEPS_PER_SECOND, () => this.step());
  }

  private step(): void {
    const now = this.clock.now();
    // Steps of 5 % of the height are below what the eye tells apart on a quiet wave.
    const scale = (Math.round(this.scaleAt(now) * 20) / 20).toFixed(2);
    const shift = (this.travelAt(now) * 100).toFixed(2);
    const transform = `translateX(-${shift}%) scaleY(${scale})`;
    if (transform !== this.written) {
      this.written = transform;
      this.mover.style.transform = transform;
    }
    // Standing still, the wave needs a step only while its height glides.
    if (this.still && now - this.glideStart >= this.glideMs) this.dispose();
  }

  private update(): void {
    // Whether playing or not: captures wanted while paused are ready the moment sound comes.
    const seen = this.onScreen && this.pageVisible;
    if (seen !== this.seen) {
      this.seen = seen;
      this.demand.report(this, seen);
    }
    const active = this.active;
    const wasRunning = this.shown === true;
    if (active === this.shown) return;
    this.shown = active;
    this.root.dataset.running = active ? "true" : "false";
    const now = this.clock.now();
    if (active) {
      this.runningSince = now;
      this.startTimer();
    } else {
      // It stands where it was and goes on from there.
      if (wasRunning) this.offset = this.travelAt(now);
      this.dispose();
    }
  }
}
