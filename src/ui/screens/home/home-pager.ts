import { PAGE_ANIMATION_MS } from "./home-pages";

/** CSS ease-in (0.42, 0, 1, 1), solved for progress at time share `t`. */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Bisection on the bezier's x(s); 20 steps are far below a pixel.
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 20; i++) {
    s = (lo + hi) / 2;
    const x = 3 * (1 - s) * s * s + s * s * s + 3 * (1 - s) * (1 - s) * s * 0.42;
    if (x < t) lo = s;
    else hi = s;
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

/**
 * The home screen's pager on a scroll-snapping row: the browser does the swiping and the
 * snapping; this part tells which page is shown and moves between pages in code.
 */
export class HomePager {
  private frame: number | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private animating = false;
  private readonly onScroll = () => this.scrolled();
  private readonly onScrollEnd = () => this.settle();

  constructor(
    private readonly element: HTMLElement,
    private readonly onPageChanged: (index: number) => void,
  ) {
    element.addEventListener("scroll", this.onScroll, { passive: true });
    element.addEventListener("scrollend", this.onScrollEnd);
  }

  get width(): number {
    return this.element.clientWidth;
  }

  /** The page nearest to the scroll position. */
  get page(): number {
    const width = this.width;
    return width === 0 ? 0 : Math.round(this.element.scrollLeft / width);
  }

  jumpTo(index: number): void {
    this.cancel();
    this.element.scrollLeft = index * this.width;
  }

  /** Scrolls to the page in 300 ms on an ease-in curve, then reports the new page. */
  animateTo(index: number): Promise<void> {
    this.cancel();
    const from = this.element.scrollLeft;
    const to = index * this.width;
    if (Math.abs(to - from) < 1) {
      this.onPageChanged(index);
      return Promise.resolve();
    }
    this.animating = true;
    // Snapping would pull the row back to a page at every step of the animation.
    this.element.style.scrollSnapType = "none";
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
        this.element.scrollLeft = from + (to - from) * easeIn(t);
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
          return;
        }
        this.frame = null;
        this.finishAnimation();
        this.onPageChanged(index);
        resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    this.cancel();
    this.element.removeEventListener("scroll", this.onScroll);
    this.element.removeEventListener("scrollend", this.onScrollEnd);
  }

  private finishAnimation(): void {
    this.animating = false;
    this.element.style.scrollSnapType = "";
  }

  private cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.animating) this.finishAnimation();
  }

  private scrolled(): void {
    if (this.animating) return;
    // Browsers without "scrollend" settle when the scrolling has stopped for a moment.
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), 150);
  }

  private settle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    if (this.animating) return;
    this.onPageChanged(this.page);
  }
}
