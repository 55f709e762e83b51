/**
 * The splash is left once its loading and hold are over and the first real screen is on its
 * way. Work nobody waits for (the crash-report library) waits for this, so it does not compete
 * with the first screens for the phone's network and main thread.
 */
let leave: () => void = () => {};

export const splashLeft = new Promise<void>((resolve) => {
  leave = resolve;
});

export function markSplashLeft(): void {
  leave();
}
