/*
 * Checks the Russian wording of the block countdown and the redraw pacing of the chat list as pure
 * functions, with all times passed in, so no clock or rendered list is needed.
 */
import { describe, expect, it } from "vitest";
import { blockNoticeText, _getDurationText } from "./chat-texts";
import { MAX_REDRAW_MS, MIN_REDRAW_MS, redrawGap } from "./chat-list";

describe("_getDurationText", () => {
  // 11, 12 and 14 keep the ending of 10 although their last digits alone would pick another; 21,
  // 22 and 31 follow the last digit.
  it.each([
    [60_000, "1 минуту"],
    [75_000, "1 минуту"],
    [59_900, "59 секунд"],
    [21_000, "21 секунду"],
    [22_000, "22 секунды"],
    [24_999, "24 секунды"],
    [11_000, "11 секунд"],
    [12_000, "12 секунд"],
    [14_000, "14 секунд"],
    [10_000, "10 секунд"],
    [19_999, "19 секунд"],
    [25_000, "25 секунд"],
    [31_000, "31 секунду"],
    [1_000, "1 секунду"],
    [500, "0 секунд"],
    [-300, "0 секунд"],
  ])("%i ms left reads %s", (remaining, text) => {
    expect(_getDurationText(remaining)).toBe(text);
  });

  it("counts the notice down from the moment the block began", () => {
    const since = new Date(2026, 11, 22, 12, 0, 0);
    expect(blockNoticeText(since, since.getTime())).toBe("Повторите попытку через 1 минуту.");
    // 60,000 − 38,200 leaves 21,800 ms, cut to 21 whole seconds.
    expect(blockNoticeText(since, since.getTime() + 38_200)).toBe(
      "Повторите попытку через 21 секунду.",
    );
  });
});

describe("the pace of the list's redraws", () => {
  // Ten a second gives 10 × 20 = 200 ms, raised to the 250 ms minimum; zero elapsed time counts as
  // 1 ms, so five changes become 5,000 a second and hit the maximum.
  it.each([
    ["a quiet chat", 1, 5000, MIN_REDRAW_MS],
    ["ten messages a second", 10, 1000, MIN_REDRAW_MS],
    ["twenty-five a second", 25, 1000, 500],
    // A rush: one redraw a second, each a new screenful.
    ["fifty a second", 50, 1000, MAX_REDRAW_MS],
    ["two hundred a second", 200, 1000, MAX_REDRAW_MS],
    ["a burst within a millisecond", 5, 0, MAX_REDRAW_MS],
  ])("after %s waits %i ms", (_, changes, elapsed, gap) => {
    expect(redrawGap(changes, elapsed)).toBe(gap);
  });
});
