/** The edit mode's trembling runs its value between these bounds, 500 ms each way. */
export const TREMBLE_LOWER = 0.8;
export const TREMBLE_UPPER = 1.0;
export const TREMBLE_MS = 500;
const PERIOD = 0.4;

/** The elastic in-out easing curve with the given period. */
export function elasticInOut(t: number, period = PERIOD): number {
  const s = period / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * (Math.PI * 2)) / period);
  if (u < 0) return -0.5 * Math.pow(2, 10 * u) * wave;
  return Math.pow(2, -10 * u) * wave * 0.5 + 1;
}

/**
 * One run of the trembling as keyframes: the value goes from the lower to the upper bound and
 * each frame rotates the tile by the curved value in full turns and scales it by the same.
 */
export function trembleKeyframes(steps = 24): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const value = TREMBLE_LOWER + ((TREMBLE_UPPER - TREMBLE_LOWER) * i) / steps;
    const a = elasticInOut(value);
    frames.push({ transform: `rotate(${a.toFixed(5)}turn) scale(${a.toFixed(5)})` });
  }
  return frames;
}
