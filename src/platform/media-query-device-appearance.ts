import type { DeviceAppearance } from "./device-appearance";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The device appearance as the browser reports it through prefers-color-scheme. */
export function mediaQueryDeviceAppearance(
  matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia,
): DeviceAppearance {
  // Without media queries (very old engines) the device counts as light.
  const query = matchMedia?.call(globalThis, DARK_QUERY);
  return {
    isDark: () => query?.matches ?? false,
    subscribe(listener) {
      if (query === undefined) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}
