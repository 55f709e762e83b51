import type { Unsubscribe } from "../utils/observable";

/** Whether the device shows a dark appearance, followed live. */
export interface DeviceAppearance {
  isDark(): boolean;
  /** Calls the listener when the device switches between light and dark. */
  subscribe(listener: (isDark: boolean) => void): Unsubscribe;
}
