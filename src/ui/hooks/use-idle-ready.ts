import { useCallback, useEffect, useState } from "preact/hooks";

/** Longest wait for an idle moment before the work is done anyway. */
export const IDLE_READY_TIMEOUT_MS = 1000;

/**
 * Whether work put off past the first frame may be done now: false while the component's first
 * frame is built and drawn, true at the first idle moment after it, or as soon as `ready()` is
 * called (the listener is heading for what the work builds). It never goes back to false.
 */
export function useIdleReady(): [boolean, () => void] {
  const [isReady, setReady] = useState(false);
  const ready = useCallback(() => setReady(true), []);
  useEffect(() => {
    // Effects run after the frame has been drawn, so the idle moment comes after it too.
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(ready, { timeout: IDLE_READY_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(ready, 0);
    return () => clearTimeout(timer);
  }, [ready]);
  return [isReady, ready];
}
