import type { Preferences } from "../../platform/preferences";

/** Preference key of the sign-in state as Firebase last reported it on this device. */
export const SIGNED_IN_HINT_KEY = "signedInHint";

/**
 * Whether somebody was signed in when Firebase was last asked here: true, false, or null when
 * it has never been asked (or the store is out of reach). Only a plain false lets start-up skip
 * loading Firebase Authentication; anything else asks Firebase itself.
 */
export function signedInHint(prefs: Preferences | null): boolean | null {
  return prefs?.getBool(SIGNED_IN_HINT_KEY) ?? null;
}

export function setSignedInHint(signedIn: boolean, prefs: Preferences | null): void {
  prefs?.setBool(SIGNED_IN_HINT_KEY, signedIn);
}
