/*
 * Keeps one visible flag and a set of listeners, and moves both through a single emit. The flag is
 * stored before the listeners run, so one that reads isVisible sees the value it was handed.
 * Subscribing does not report the current state.
 */
import type { Listener, Unsubscribe } from "../../utils/observable";
import type { KeyboardVisibility } from "../keyboard-visibility";

/** A keyboard the test brings up and sends away. */
export class FakeKeyboardVisibility implements KeyboardVisibility {
  private readonly listeners = new Set<Listener<boolean>>();
  private visible = false;

  get isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: (visible: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  show(): void {
    this.emit(true);
  }

  hide(): void {
    this.emit(false);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private emit(visible: boolean): void {
    this.visible = visible;
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not change
    // who is told in this round.
    for (const listener of [...this.listeners]) listener(visible);
  }
}
