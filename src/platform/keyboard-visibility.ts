import type { Unsubscribe } from "../utils/observable";

/** Whether the phone's on-screen keyboard is up, followed live. */
export interface KeyboardVisibility {
  readonly isVisible: boolean;
  /**
   * Calls the listener with true when the keyboard comes up and with false when it goes away or
   * the text field loses the focus (a "hidden" event may come while it was already hidden).
   */
  subscribe(listener: (visible: boolean) => void): Unsubscribe;
}
