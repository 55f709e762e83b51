/*
 * Checks the Russian count words and the way a duration is split into a number and a word. The
 * tables sit on the points where the rule changes.
 */
import { describe, expect, it } from "vitest";
import { durationParts, MINUTE_WORDS, pluralWord, SECOND_WORDS } from "./track-plural";

describe("pluralWord", () => {
  // 111 and 112 take the many form because their last two digits are 11 and 12, while 101 and 122
  // follow the last digit.
  it.each([
    [0, "минут", "секунд"],
    [1, "минута", "секунда"],
    [2, "минуты", "секунды"],
    [3, "минуты", "секунды"],
    [4, "минуты", "секунды"],
    [5, "минут", "секунд"],
    [11, "минут", "секунд"],
    [12, "минут", "секунд"],
    [14, "минут", "секунд"],
    [21, "минута", "секунда"],
    [22, "минуты", "секунды"],
    [25, "минут", "секунд"],
    [101, "минута", "секунда"],
    [111, "минут", "секунд"],
    [112, "минут", "секунд"],
    [122, "минуты", "секунды"],
  ])("%i %s, %i %s", (n, minutes, seconds) => {
    expect(pluralWord(n, MINUTE_WORDS)).toBe(minutes);
    expect(pluralWord(n, SECOND_WORDS)).toBe(seconds);
  });
});

describe("durationParts", () => {
  // Lengths are cut, not rounded: 21 min 59 s shows 21, and 59 s falls back to seconds.
  it.each([
    [25 * 60_000, 25, "минут"],
    [21 * 60_000 + 59_000, 21, "минута"],
    [90 * 60_000, 90, "минут"],
    [59_000, 59, "секунд"],
    [42_000, 42, "секунды"],
    [1_500, 1, "секунда"],
    // A programme of unknown length ("–") lasts nothing.
    [0, 0, "секунд"],
  ])("%i ms shows %i %s", (ms, n, word) => {
    expect(durationParts(ms)).toEqual({ n, word });
  });
});
