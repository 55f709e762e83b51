/** The sleep timer lowers the sound over its last this many milliseconds, then pauses. */
export const SLEEP_FADE_MS = 30_000;
/** How often the fading volume is set: small steps, and few timer tasks. */
export const SLEEP_FADE_STEP_MS = 250;

/**
 * The share of the volume left `remainingMs` before the sleep timer pauses, in a fade that lasts
 * `fadeMs`: 1 at its start, 0 at the pause. Cubic, because loudness is heard on a log scale: a
 * straight line would sound level for most of the fade and drop away at its end, while the cube
 * is heard going down from the start (−10 dB after a third, −18 dB half-way) and is near silence
 * for the last few seconds, so the pause itself is not heard.
 */
export function sleepFadeLevel(remainingMs: number, fadeMs = SLEEP_FADE_MS): number {
  if (!(fadeMs > 0) || remainingMs >= fadeMs) return 1;
  if (!(remainingMs > 0)) return 0;
  return (remainingMs / fadeMs) ** 3;
}
