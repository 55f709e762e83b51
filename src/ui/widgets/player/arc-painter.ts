/** Corner size of the frame path, in the player's own units. */
export const FRAME_CORNER = 77;
/** Stroke of the track and the progress line. */
export const FRAME_STROKE = 2.5;
/** The drawn end moves at least this far (CSS pixels) between two paints. */
const STEP_PX = 0.5;
/** However fast a short programme runs, no more than this many paints a second. */
const MIN_STEP_MS = 33;

/**
 * The frame round the artwork: clockwise from (W − c, 0), rounded corners as cubic curves whose
 * two control points sit on the square's corner, closed back along the top edge.
 */
export function framePath(w: number, h: number, c: number = FRAME_CORNER): string {
  return [
    `M ${w - c} 0`,
    `C ${w} 0 ${w} 0 ${w} ${c}`,
    `L ${w} ${h - c}`,
    `C ${w} ${h} ${w} ${h} ${w - c} ${h}`,
    `L ${c} ${h}`,
    `C 0 ${h} 0 ${h} 0 ${h - c}`,
    `L 0 ${c}`,
    `C 0 0 0 0 ${c} 0`,
    "Z",
  ].join(" ");
}

/** Length of one corner curve of `framePath` (both control points on the corner), by sampling. */
function cornerLength(c: number, samples = 64): number {
  // From (0, 0) relative: start (−c, 0) → corner (0, 0) twice → end (0, c).
  let length = 0;
  let px = -c;
  let py = 0;
  for (let i = 1; i <= samples; i++) {
    const t = i / samples;
    const mt = 1 - t;
    const x = mt * mt * mt * -c;
    const y = t * t * t * c;
    length += Math.hypot(x - px, y - py);
    px = x;
    py = y;
  }
  return length;
}

export function framePathLength(w: number, h: number, c: number = FRAME_CORNER): number {
  const straight = 2 * Math.max(0, w - 2 * c) + 2 * Math.max(0, h - 2 * c);
  return straight + 4 * cornerLength(c);
}

/**
 * Draws the progress line: the first `progress` of the frame path, from its start clockwise.
 * The path carries pathLength="1", so the dash is the share itself. A round cap would paint a dot
 * for an empty line, so an empty line is not painted at all.
 */
export class _ArcPainter {
  private painted = -1;

  constructor(private readonly progressPath: SVGPathElement) {}

  paint(progress: number): void {
    const p = Math.min(1, Math.max(0, progress));
    if (p === this.painted) return;
    this.painted = p;
    if (p <= 0) {
      this.progressPath.style.visibility = "hidden";
      return;
    }
    this.progressPath.style.visibility = "";
    this.progressPath.style.strokeDasharray = `${p} 2`;
  }

  get progress(): number {
    return Math.max(0, this.painted);
  }
}

export interface FrameScheduler {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
  /** A hidden page shows nothing: the line is drawn again when it comes back (`repaint`). */
  hidden(): boolean;
}

const browserScheduler: FrameScheduler = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (h) => cancelAnimationFrame(h),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h),
  hidden: () => typeof document !== "undefined" && document.hidden,
};

/**
 * The progress animation: runs the line from a share to the end over the rest of the programme.
 * A 30-minute programme moves the line about half a pixel a second, so it paints only when the
 * end has moved half a pixel (timer, then one animation frame), never on every frame and never
 * through a component render. A hidden page gets no animation frames and so paints nothing.
 */
export class ProgressAnimation {
  private from = 0;
  private totalMs = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;

  constructor(
    private readonly painter: _ArcPainter,
    /** Length of the frame path in CSS pixels, for the paint step. */
    private readonly lengthPx: () => number,
    private readonly scheduler: FrameScheduler = browserScheduler,
  ) {}

  /** The share drawn at the given moment. */
  valueAt(at: number): number {
    if (this.totalMs <= 0) return this.from;
    return Math.min(1, this.from + (at - this.startedAt) / this.totalMs);
  }

  /**
   * Whether a run to `from` over `totalMs` would draw what this one draws now (less than one
   * paint step apart): a refresh that only confirms the course need not restart it.
   */
  isOnCourse(from: number, totalMs: number): boolean {
    if (!this.running || totalMs !== this.totalMs) return false;
    const apartPx = Math.abs(this.valueAt(this.scheduler.now()) - from) * this.lengthPx();
    return apartPx < STEP_PX;
  }

  /** Sets the progress at once and stops any run. */
  reset(value = 0): void {
    this.stop();
    this.from = value;
    this.totalMs = 0;
    if (!this.scheduler.hidden()) this.painter.paint(value);
  }

  /** Runs forward from `from` to 1; the whole frame stands for `totalMs`. */
  run(from: number, totalMs: number): void {
    this.stop();
    this.from = Math.min(1, Math.max(0, from));
    this.totalMs = totalMs;
    this.startedAt = this.scheduler.now();
    if (!this.scheduler.hidden()) this.painter.paint(this.from);
    if (totalMs > 0 && this.from < 1) this.scheduleNext();
  }

  /** Paints the current value now and goes on running (the page came back into view). */
  repaint(): void {
    const value = this.valueAt(this.scheduler.now());
    this.painter.paint(value);
    if (!this.running && this.totalMs > 0 && value < 1) this.scheduleNext();
  }

  stop(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    if (this.frame !== null) this.scheduler.cancelFrame(this.frame);
    this.timer = null;
    this.frame = null;
  }

  get running(): boolean {
    return this.timer !== null || this.frame !== null;
  }

  private scheduleNext(): void {
    const px = Math.max(1, this.lengthPx());
    const step = Math.max(MIN_STEP_MS, (this.totalMs * STEP_PX) / px);
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      // A hidden page waits for `repaint` instead of asking for frames it will not get.
      if (this.scheduler.hidden()) return;
      this.frame = this.scheduler.requestFrame(() => {
        this.frame = null;
        const value = this.valueAt(this.scheduler.now());
        this.painter.paint(value);
        if (value < 1) this.scheduleNext();
      });
    }, step);
  }
}
