/**
 * Start-up is settled once the splash has its loading behind it. Work nobody waits for (the
 * crash-report library) starts only then, so it does not compete with the station list for the
 * phone's network and main thread.
 */
let settle: () => void = () => {};

export const startupSettled = new Promise<void>((resolve) => {
  settle = resolve;
});

export function markStartupSettled(): void {
  settle();
}
