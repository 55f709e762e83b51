import { describe, expect, it } from "vitest";
import { blockNoticeText, _getDurationText } from "./chat-texts";
import { graphemeLength, limitGraphemes } from "./grapheme-limit";

describe("_getDurationText", () => {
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
    expect(blockNoticeText(since, since.getTime() + 38_200)).toBe(
      "Повторите попытку через 21 секунду.",
    );
  });
});

describe("the message length limit", () => {
  it.each([
    ["plain letters", "привет", 6],
    ["an emoji with a skin tone", "👍🏽", 1],
    ["a family emoji", "👨‍👩‍👧", 1],
    ["a flag", "🇷🇺", 1],
    ["a letter with a combining accent", "е\u0301ж", 2],
  ])("counts %s as the listener sees them", (_, text, length) => {
    expect(graphemeLength(text)).toBe(length);
  });

  const a = (n: number) => "а".repeat(n);
  it.each([
    ["an edit within the limit", a(10), a(11), 20, null],
    ["typing past the limit", a(5), a(6), 5, { text: a(5), caret: 5 }],
    ["a long paste at the end", "ab", "abcdefgh", 5, { text: "abcde", caret: 5 }],
    ["a long paste in the middle", "a|z", "a|1234z", 5, { text: "a|12z", caret: 4 }],
    ["emoji at the limit", "👍👍", "👍👍👍", 2, { text: "👍👍", caret: 4 }],
    ["emoji that fit", "👍", "👍👍🏽", 2, null],
    ["a removal from an over-long text", a(8), a(7), 5, null],
    ["a replacement that does not add characters", "abcdef", "abXdef", 5, null],
  ])("%s", (_, previous, next, max, expected) => {
    expect(limitGraphemes(previous, next, max)).toEqual(expected);
  });

  it("never splits an emoji when only part of a paste fits", () => {
    const limited = limitGraphemes("abcd", "abcd👨‍👩‍👧👍", 5);
    expect(limited).toEqual({ text: "abcd👨‍👩‍👧", caret: "abcd👨‍👩‍👧".length });
  });
});
