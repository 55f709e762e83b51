/*
 * Checks the trembling curve's range and keyframes, and the number of empty places for given
 * counts of saved stories.
 */
import { describe, expect, it } from "vitest";
import { emptyPlaces } from "./saved-stories-screen";
import { TREMBLE_LOWER, TREMBLE_UPPER, elasticInOut, trembleKeyframes } from "./tremble";

describe("the edit mode's trembling", () => {
  it("stays within a tilt of under 3 degrees and a scale change under 1 %", () => {
    // The 1e-9 keeps rounding in the repeated additions from skipping the upper bound.
    for (let v = TREMBLE_LOWER; v <= TREMBLE_UPPER + 1e-9; v += 0.005) {
      const a = elasticInOut(v);
      expect(a).toBeGreaterThan(0.997);
      expect(a).toBeLessThan(1.0085);
      // The value is in turns, so 0.0083 away from 1 is already about 3 degrees.
      expect(Math.abs(a - 1) * 360).toBeLessThan(3);
    }
    // At 0 the curve gives about -0.0005, not exactly 0.
    expect(elasticInOut(0)).toBeCloseTo(0, 3);
    expect(elasticInOut(1)).toBeCloseTo(1, 3);
    expect(trembleKeyframes(4)).toHaveLength(5);
    expect(trembleKeyframes(4)[0]?.transform).toBe(
      `rotate(${elasticInOut(0.8).toFixed(5)}turn) scale(${elasticInOut(0.8).toFixed(5)})`,
    );
  });

  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [5, 2],
    [7, 1],
  ])("%s saved stories leave %s empty places", (count, places) => {
    expect(emptyPlaces(count)).toBe(places);
  });
});
