/*
 * Pins the zero padding and the switch between label and remaining time with tables of edge
 * values.
 */
import { describe, expect, it } from "vitest";
import { sleepTimerText, twoDigits } from "./sleep-timer-text";

describe("twoDigits", () => {
  it.each([
    [0, "00"],
    [5, "05"],
    [9, "09"],
    [10, "10"],
    [59, "59"],
    [120, "120"],
  ])("%i → %s", (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });
});

describe("sleepTimerText", () => {
  // Digits come from the milliseconds: 299_999 gives 4 minutes and 299 % 60 = 59 seconds. The
  // countdown only picks the label, so at 0 the remaining 5_000 ms are ignored.
  it.each([
    // [seconds left on the control's countdown, ms left by the end time, text]
    [300, 299_999, "04:59 осталось"],
    [300, 300_000, "05:00 осталось"],
    [299, 299_001, "04:59 осталось"],
    [61, 60_999, "01:00 осталось"],
    [1, 999, "00:00 осталось"],
    [2700, 2_700_000, "45:00 осталось"],
    [2700, 2_699_500, "44:59 осталось"],
    [0, 5_000, "На 5 минут"],
    [-1, 0, "На 5 минут"],
  ])("%i s on the countdown, %i ms left → %s", (secondsLeft, rest, text) => {
    expect(sleepTimerText(secondsLeft, rest, "На 5 минут")).toBe(text);
  });
});
