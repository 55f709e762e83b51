import type { AmplitudeController } from "./sound-level";

/** Paints a second at most this many times: the wave is quiet and slow, 30 is plenty. */
const FRAMES_PER_SECOND = 30;
/** Phase advance per second, from the wave model's speed of 0.1 per frame at 60 frames. */
const PHASE_PER_SECOND = 0.1 * 60;
/** Height share of the quietest visible wave, so it never goes flat while sound plays. */
const REST_LEVEL = 0.12;

interface Curve {
  /** Relative frequency (waves across the width). */
  readonly k: number;
  /** Relative height. */
  readonly a: number;
  /** Phase speed factor. */
  readonly s: number;
  readonly alpha: number;
}

const CURVES: readonly Curve[] = [
  { k: 1.6, a: 1, s: 1, alpha: 0.32 },
  { k: 2.3, a: 0.7, s: -0.7, alpha: 0.2 },
  { k: 3.1, a: 0.45, s: 1.3, alpha: 0.14 },
];

/**
 * A quiet sound wave on a canvas behind the artwork, fed with the animated amplitude. It draws
 * only while sound plays and the wave is on screen in a visible page; otherwise the canvas is
 * cleared once and no frame is requested.
 */
export class SoundWave {
  private frame: number | null = null;
  private lastPaint = 0;
  private phase = 0;
  private playing = false;
  private onScreen = true;
  private pageVisible = typeof document === "undefined" ? true : !document.hidden;
  private color = "#257aa0";
  private width = 0;
  private height = 0;
  private cleared = true;
  /** Frames painted, for the benchmarks' "nothing painted while hidden". */
  paints = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly amplitude: AmplitudeController,
  ) {}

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

  setColor(color: string): void {
    this.color = color;
  }

  /** The canvas box changed size (CSS pixels). */
  resize(width: number, height: number): void {
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    this.width = width;
    this.height = height;
    this.canvas.width = Math.max(1, Math.round(width * ratio));
    this.canvas.height = Math.max(1, Math.round(height * ratio));
    this.cleared = true;
    this.update();
  }

  get active(): boolean {
    return this.playing && this.onScreen && this.pageVisible;
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private update(): void {
    if (this.active) {
      if (this.frame === null) this.frame = requestAnimationFrame((t) => this.tick(t));
      return;
    }
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.clear();
  }

  private clear(): void {
    if (this.cleared) return;
    this.canvas.getContext("2d")?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.cleared = true;
  }

  private tick(time: number): void {
    this.frame = null;
    if (!this.active) return;
    const elapsed = time - this.lastPaint;
    if (elapsed >= 1000 / FRAMES_PER_SECOND - 2) {
      this.phase += (Math.min(elapsed, 100) / 1000) * PHASE_PER_SECOND * 0.35;
      this.lastPaint = time;
      this.draw();
    }
    this.frame = requestAnimationFrame((t) => this.tick(t));
  }

  private draw(): void {
    const ctx = this.canvas.getContext("2d");
    if (ctx === null || this.width === 0) return;
    const ratio = this.canvas.width / this.width;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
    const level = REST_LEVEL + (1 - REST_LEVEL) * this.amplitude.valueAt();
    const mid = this.height / 2;
    const maxHeight = this.height * 0.42 * level;
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = this.color;
    const step = 6;
    for (const curve of CURVES) {
      ctx.globalAlpha = curve.alpha;
      ctx.beginPath();
      for (let x = 0; x <= this.width + step; x += step) {
        const u = x / this.width;
        // The envelope keeps both ends still, as a wave drawn across a speaker would.
        const envelope = Math.pow(Math.sin(Math.PI * Math.min(1, u)), 2);
        const y =
          mid +
          Math.sin(u * Math.PI * 2 * curve.k + this.phase * curve.s) *
            maxHeight *
            curve.a *
            envelope;
        if (x === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    this.cleared = false;
    this.paints += 1;
  }
}
