import { inject } from "vitest";
import type { Page } from "playwright-core";
import {
  signInOnAuthScreen as signInOnStackAuthScreen,
  signInThroughScreens,
} from "./sign-in-flow";

export { finishProfile } from "./sign-in-flow";

/** Signs a new listener in through the app's own screens on the journeys' stack. */
export function signInFromFirstStart(page: Page, digits: string): Promise<void> {
  return signInThroughScreens(page, digits, {
    webUrl: inject("webUrl"),
    authEmulatorUrl: inject("authEmulatorUrl"),
  });
}

/** The same from wherever the app has opened its sign-in screen. */
export function signInOnAuthScreen(page: Page, digits: string): Promise<void> {
  return signInOnStackAuthScreen(page, digits, inject("authEmulatorUrl"));
}
