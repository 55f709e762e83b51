/*
 * Stands in for a device's light or dark setting: `setDark` stores a changed value first and then
 * tells the subscribers, so `isDark` already agrees with what they hear.
 */
import type { Listener, Unsubscribe } from "../../utils/observable";
import type { DeviceAppearance } from "../device-appearance";

/** A device whose appearance the test switches. */
export class FakeDeviceAppearance implements DeviceAppearance {
  private readonly listeners = new Set<Listener<boolean>>();

  constructor(private dark = false) {}

  isDark(): boolean {
    return this.dark;
  }

  subscribe(listener: Listener<boolean>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    // A copy is walked, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener(dark);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
