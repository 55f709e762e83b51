import { describe, expect, it } from "vitest";
import { SLEEP_FADE_MS, sleepFadeLevel } from "./sleep-fade";

describe("sleepFadeLevel", () => {
  it.each([
    [45000, 1],
    [30000, 1],
    [20000, 8 / 27],
    [15000, 0.125],
    [10000, 1 / 27],
    [0, 0],
    [-5, 0],
  ])("leaves %i ms before the pause a share of %d of the volume", (rest, level) => {
    expect(sleepFadeLevel(rest)).toBeCloseTo(level, 9);
  });

  it("goes down at every step of the fade and never below silence", () => {
    let previous = sleepFadeLevel(SLEEP_FADE_MS);
    for (let rest = SLEEP_FADE_MS - 250; rest >= 0; rest -= 250) {
      const level = sleepFadeLevel(rest);
      expect(level).toBeLessThan(previous);
      expect(level).toBeGreaterThanOrEqual(0);
      previous = level;
    }
  });

  it.each([
    ["half-way through a 10 s fade", 5000, 10000, 0.125],
    ["at the start of a 10 s fade", 10000, 10000, 1],
    ["in a fade of no length", 0, 0, 1],
  ])("follows the same curve %s", (_, rest, fadeMs, level) => {
    expect(sleepFadeLevel(rest, fadeMs)).toBeCloseTo(level, 9);
  });
});
