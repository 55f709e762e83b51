import { inject } from "vitest";
import type { Page } from "playwright-core";
import { signInThroughScreens } from "./sign-in-flow";

export { finishProfile } from "./sign-in-flow";

/** Signs a new listener in through the app's own screens on the journeys' stack. */
export function signInFromFirstStart(page: Page, digits: string): Promise<void> {
  return signInThroughScreens(page, digits, {
    webUrl: inject("webUrl"),
    authEmulatorUrl: inject("authEmulatorUrl"),
  });
}
