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
 *
 * The row's `data-settled` is "true" while the pager is at rest on a page where the listener
 * sees it: not scrolling, not moving between pages in code, and not carried by the entrance of
 * the route around it. Browser journeys wait on it before they press anything on a page (a
 * press that scrolls its target into view while the row still moves can land the row on the
 * page beside); the app itself does not read it.
 */
export class HomePager {
  private frame: number | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private animating = false;
  /** Counts the changes of rest, so that a wait for an entrance ends only the latest one. */
  private restRound = 0;
  /** Where the row came to rest, while it rests there. */
  private restingAt: number | null = null;
  private readonly onScroll = () => this.scrolled();
  private readonly onScrollEnd = () => this.settle();

  constructor(
    private readonly element: HTMLElement,
    private readonly onPageChanged: (index: number) => void,
  ) {
    element.addEventListener("scroll", this.onScroll, { passive: true });
    element.addEventListener("scrollend", this.onScrollEnd);
    this.rest();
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
    const before = this.element.scrollLeft;
    this.element.scrollLeft = index * this.width;
    // A position that moved is followed by its scroll events, and rests when they end.
    if (this.element.scrollLeft !== before) this.restless();
    else this.rest();
  }

  /** Scrolls to the page in 300 ms on an ease-in curve, then reports the new page. */
  animateTo(index: number): Promise<void> {
    this.cancel();
    const from = this.element.scrollLeft;
    const to = index * this.width;
    if (Math.abs(to - from) < 1) {
      this.onPageChanged(index);
      this.rest();
      return Promise.resolve();
    }
    this.animating = true;
    this.restless();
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
        this.rest();
        resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    this.cancel();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.restRound += 1;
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
    // The scroll event of a position already reached (a move in code ends before its last
    // event comes) moves nothing.
    if (this.element.scrollLeft === this.restingAt) return;
    this.restless();
    // Browsers without "scrollend" settle when the scrolling has stopped for a moment.
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), 150);
  }

  private settle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    if (this.animating) return;
    this.onPageChanged(this.page);
    this.rest();
  }

  private restless(): void {
    this.restRound += 1;
    this.restingAt = null;
    this.element.dataset.settled = "false";
  }

  /** Marks the row at rest once nothing around it moves it on screen any more. */
  private rest(): void {
    if (this.animating || this.settleTimer !== null) return;
    this.restRound += 1;
    const round = this.restRound;
    const carrying = this.entrances();
    if (carrying.length === 0) {
      this.restingAt = this.element.scrollLeft;
      this.element.dataset.settled = "true";
      return;
    }
    this.restingAt = null;
    this.element.dataset.settled = "false";
    void Promise.allSettled(carrying.map((animation) => animation.finished)).then(() => {
      if (round === this.restRound) this.rest();
    });
  }

  /** Running animations of the elements that hold the row, such as its route coming in. */
  private entrances(): Animation[] {
    if (typeof document.getAnimations !== "function") return [];
    return document.getAnimations().filter((animation) => {
      if (animation.playState !== "running") return false;
      const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
      return target !== null && target !== this.element && target.contains(this.element);
    });
  }
}
