import { ObservableValue } from "../utils/observable";

/** A view that draws the visualiser's captures. */
export interface VisualiserView {
  /** False once the view has left the page (it may not have said goodbye). */
  readonly connected: boolean;
}

/**
 * Whether any view that draws the visualiser is on screen in a visible page. `wanted` is null
 * until a view has reported, and captures then flow as before: a page without such a view (a
 * test page, a future screen) is not cut off. Once views report, the playback task makes
 * captures only while one of them is seen, so that a player page swiped away, or covered,
 * costs no capture work.
 */
export class VisualiserDemand {
  readonly wanted = new ObservableValue<boolean | null>(null);
  private readonly seen = new Set<VisualiserView>();

  report(view: VisualiserView, seen: boolean): void {
    if (seen && view.connected) this.seen.add(view);
    else this.seen.delete(view);
    // A view that left the page while seen never said so: it counts no more.
    for (const v of this.seen) if (!v.connected) this.seen.delete(v);
    this.wanted.value = this.seen.size > 0;
  }
}

export const visualiserDemand = new VisualiserDemand();
