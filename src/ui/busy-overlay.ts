import { ObservableValue } from "../utils/observable";

/**
 * The global busy overlay. Screens show it around long operations; it covers the whole app and
 * blocks back navigation while shown. Shows are counted, so two overlapping operations keep it
 * up until both have ended.
 */
class BusyOverlay {
  readonly visible = new ObservableValue(false);
  private depth = 0;

  show(): void {
    this.depth += 1;
    this.visible.value = true;
  }

  hide(): void {
    this.depth = Math.max(0, this.depth - 1);
    this.visible.value = this.depth > 0;
  }

  /** Shows the overlay for the length of the operation, whatever its outcome. */
  async during<T>(operation: () => Promise<T>): Promise<T> {
    this.show();
    try {
      return await operation();
    } finally {
      this.hide();
    }
  }

  get isVisible(): boolean {
    return this.visible.value;
  }

  /** Drops every pending show (a test's clean slate). */
  reset(): void {
    this.depth = 0;
    this.visible.value = false;
  }
}

export const busyOverlay = new BusyOverlay();
