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
/**
 * The wave drifts for this long after the level last moved: levels come about five times a
 * second, so a level that keeps moving keeps the drift going without a stutter between them.
 */
export const DRIFT_AFTER_LEVEL_MS = 1000;

/** Timers of the drift's end; the browser's own in the page. */
export interface DriftClock {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

const browserClock: DriftClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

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

/**
 * A quiet sound wave behind the artwork. The curves are drawn once; the compositor moves them
 * (an endless CSS animation) and scales their height to the amplitude (a CSS transition of the
 * same length as the amplitude's glide), both in steps of WAVE_STEPS_PER_SECOND, so no frame is
 * drawn on the main thread. It shows (data-running) only while sound plays and the wave is on
 * screen in a visible page; otherwise it is faded. It drifts (data-drifting) only while the level
 * moves: a running animation makes the compositor produce a frame at every display refresh
 * whatever its steps, which costs a playing phone more than the rest of the page, so a level that
 * holds leaves the wave standing at its height.
 */
export class SoundWave {
  private playing = false;
  private onScreen = true;
  private pageVisible = typeof document === "undefined" ? true : !document.hidden;
  private shown: boolean | null = null;
  private seen: boolean | null = null;
  private scale = "";
  private drifting = false;
  private driftEnd: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The element that carries the running and drifting states (data-…) for the CSS. */
    private readonly root: HTMLElement,
    /** The element whose height follows the amplitude. */
    private readonly scaler: HTMLElement,
    /** Told whether the wave can be seen, so that captures are made only while it can. */
    private readonly demand: VisualiserDemand = visualiserDemand,
    private readonly clock: DriftClock = browserClock,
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
    // Steps of 5 % are below what the eye tells apart on a quiet wave, and each write costs a
    // style pass on the main thread: an unchanged step is not written.
    const scale = (Math.round(waveScale(amplitude) * 20) / 20).toFixed(2);
    if (scale === this.scale) return;
    this.scale = scale;
    const steps = Math.max(1, Math.round((durationMs * WAVE_STEPS_PER_SECOND) / 1000));
    this.scaler.style.transitionDuration = `${Math.round(durationMs)}ms`;
    this.scaler.style.transitionTimingFunction = `steps(${steps}, end)`;
    this.scaler.style.transform = `scaleY(${scale})`;
    this.drift(Math.max(DRIFT_AFTER_LEVEL_MS, durationMs));
  }

  /** Whether the wave drifts now (its level moved a moment ago). */
  get isDrifting(): boolean {
    return this.drifting;
  }

  get active(): boolean {
    return this.playing && this.onScreen && this.pageVisible;
  }

  private update(): void {
    // Whether playing or not: captures wanted while paused are ready the moment sound comes.
    const seen = this.onScreen && this.pageVisible;
    if (seen !== this.seen) {
      this.seen = seen;
      this.demand.report(this, seen);
    }
    const active = this.active;
    if (active === this.shown) return;
    this.shown = active;
    this.root.dataset.running = active ? "true" : "false";
    // A wave that goes out of sight stops drifting at once: no timer writes to a hidden page.
    if (!active) this.stopDrift();
  }

  private drift(forMs: number): void {
    if (this.driftEnd !== null) this.clock.clearTimeout(this.driftEnd);
    this.driftEnd = this.clock.setTimeout(() => {
      this.driftEnd = null;
      this.stopDrift();
    }, forMs);
    if (this.drifting) return;
    this.drifting = true;
    this.root.dataset.drifting = "true";
  }

  private stopDrift(): void {
    if (this.driftEnd !== null) this.clock.clearTimeout(this.driftEnd);
    this.driftEnd = null;
    if (!this.drifting) return;
    this.drifting = false;
    delete this.root.dataset.drifting;
  }
}
