import type { Clock } from "../clock";

/**
 * A clock that runs `factor` times faster than real time, for runs against a real server where
 * fake timers cannot move the server's side: the waits keep their real lengths in clock time.
 */
export function scaledClock(factor: number): Clock {
  const start = Date.now();
  return {
    now: () => new Date(start + (Date.now() - start) * factor),
    setTimeout: (callback, ms) => setTimeout(callback, ms / factor),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
