/** A pointer that moves further than this has chosen its direction. */
export const AXIS_SLOP_PX = 10;
/** A release faster than this (pixels per millisecond) flings to the next page. */
export const FLING_SPEED = 0.35;
export const SETTLE_MS = 250;

export interface StoryPageViewCallbacks {
  /** Page positions changed; `moving` is true while a page is between places. */
  onTransform(position: number): void;
  /** The pages that are at least partly on screen changed. */
  onVisibleChanged(first: number, last: number): void;
  onSettled(index: number): void;
  onVerticalStart(y: number): void;
  onVerticalUpdate(y: number): void;
  onVerticalEnd(): void;
}

/** Where a page is drawn for its position p (clamped to [-1, 1]). */
export function pageTransform(p: number, width: number): { transform: string; opacity: number } {
  const clamped = Math.max(-1, Math.min(1, p));
  if (clamped >= 0) return { transform: `translate3d(${clamped * width}px, 0, 0)`, opacity: 1 };
  // The leaving page stays where it was while the next one slides over it, shrinking to 90 %
  // and fading.
  const c = -clamped;
  return { transform: `scale(${1 - 0.1 * c})`, opacity: 1 - c };
}

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t) * (1 - t);
}

function easeIn(t: number): number {
  return t * t * t;
}

/**
 * The viewer's horizontal page view: the finger moves the pages, a release settles on the
 * nearest page (or the next one after a fling), and the two ends do not overscroll. Pages are
 * positioned by writing their styles straight to the elements, so a swipe renders no
 * component. A drag that starts vertical is handed to the screen instead.
 */
export class StoryPageView {
  private position: number;
  private pointer: number | null = null;
  private axis: "x" | "y" | null = null;
  private startX = 0;
  private startY = 0;
  private startPosition = 0;
  private lastX = 0;
  private lastT = 0;
  private velocity = 0;
  private frame = 0;
  private animationDone: (() => void) | null = null;
  private visible: [number, number] = [-1, -1];
  private disposed = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly count: number,
    initialPage: number,
    private readonly callbacks: StoryPageViewCallbacks,
  ) {
    this.position = Math.max(0, Math.min(count - 1, initialPage));
    element.addEventListener("pointerdown", this.onDown);
    element.addEventListener("pointermove", this.onMove);
    element.addEventListener("pointerup", this.onUp);
    element.addEventListener("pointercancel", this.onUp);
    this.apply();
  }

  /** The current position; a whole number when a page is in place. */
  get page(): number {
    return this.position;
  }

  get width(): number {
    return this.element.clientWidth || window.innerWidth;
  }

  /** Draws the pages again (after new page elements came in). */
  apply(): void {
    if (this.disposed) return;
    const first = Math.floor(this.position);
    const last = Math.ceil(this.position);
    if (first !== this.visible[0] || last !== this.visible[1]) {
      this.visible = [first, last];
      this.callbacks.onVisibleChanged(first, last);
    }
    // Read only for a page off its place: a page in place needs no width, and reading it at the
    // viewer's opening would lay the whole page out in the commit.
    let width: number | null = null;
    for (const slot of this.element.querySelectorAll<HTMLElement>("[data-page-index]")) {
      const index = Number(slot.dataset.pageIndex);
      const p = index - this.position;
      if (Math.abs(p) >= 1) {
        slot.style.visibility = "hidden";
        continue;
      }
      const { transform, opacity } = pageTransform(p, p > 0 ? (width ??= this.width) : 0);
      slot.style.visibility = "";
      slot.style.transform = transform;
      slot.style.opacity = String(opacity);
      slot.style.zIndex = String(index);
    }
    this.callbacks.onTransform(this.position);
  }

  animateTo(index: number, durationMs: number, curve: "easeIn" | "easeOut"): Promise<void> {
    const target = Math.max(0, Math.min(this.count - 1, index));
    this.stopAnimation();
    const from = this.position;
    if (from === target || durationMs <= 0) {
      this.position = target;
      this.apply();
      this.callbacks.onSettled(target);
      return Promise.resolve();
    }
    const ease = curve === "easeIn" ? easeIn : easeOut;
    const started = performance.now();
    return new Promise<void>((resolve) => {
      this.animationDone = resolve;
      const step = (now: number) => {
        if (this.disposed) return;
        const t = Math.min(1, (now - started) / durationMs);
        this.position = from + (target - from) * ease(t);
        if (t >= 1) {
          this.position = target;
          this.frame = 0;
          this.apply();
          this.animationDone = null;
          this.callbacks.onSettled(target);
          resolve();
          return;
        }
        this.apply();
        this.frame = requestAnimationFrame(step);
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopAnimation();
    this.element.removeEventListener("pointerdown", this.onDown);
    this.element.removeEventListener("pointermove", this.onMove);
    this.element.removeEventListener("pointerup", this.onUp);
    this.element.removeEventListener("pointercancel", this.onUp);
  }

  private stopAnimation(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const done = this.animationDone;
    this.animationDone = null;
    done?.();
  }

  private readonly onDown = (event: PointerEvent) => {
    if (this.pointer !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    if ((event.target as Element).closest("[data-no-swipe]") !== null) return;
    this.pointer = event.pointerId;
    this.axis = null;
    this.startX = this.lastX = event.clientX;
    this.startY = event.clientY;
    this.lastT = event.timeStamp;
    this.velocity = 0;
    this.stopAnimation();
    this.startPosition = this.position;
  };

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointer) return;
    const dx = event.clientX - this.startX;
    const dy = event.clientY - this.startY;
    if (this.axis === null) {
      if (Math.hypot(dx, dy) <= AXIS_SLOP_PX) return;
      this.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      if (this.axis === "y") this.callbacks.onVerticalStart(this.startY);
    }
    if (this.axis === "y") {
      this.callbacks.onVerticalUpdate(event.clientY);
      return;
    }
    const dt = event.timeStamp - this.lastT;
    if (dt > 0) this.velocity = (event.clientX - this.lastX) / dt;
    this.lastX = event.clientX;
    this.lastT = event.timeStamp;
    this.position = Math.max(0, Math.min(this.count - 1, this.startPosition - dx / this.width));
    this.apply();
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointer) return;
    this.pointer = null;
    const axis = this.axis;
    this.axis = null;
    if (axis === "y") {
      this.callbacks.onVerticalEnd();
      return;
    }
    if (axis !== "x") return;
    let target = Math.round(this.position);
    if (Math.abs(this.velocity) > FLING_SPEED) {
      target = this.velocity < 0 ? Math.ceil(this.position) : Math.floor(this.position);
    }
    void this.animateTo(target, SETTLE_MS, "easeOut");
  };
}
