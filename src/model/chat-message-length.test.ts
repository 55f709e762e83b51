/*
 * Pins how chat texts are measured, limited while typing and shortened for display. The samples
 * mix letters with emoji so that characters, code points and UTF-16 units give different numbers,
 * and a function using the wrong measure fails. The counting cases come first, because the
 * counter, the edit rule and the shortening rest on the same measures.
 */
import { describe, expect, it } from "vitest";
import {
  codePointLength,
  DEFAULT_LIMITS,
  graphemeLength,
  limitEdit,
  remainingCharacters,
  shortenForDisplay,
  usedShare,
} from "./chat-message-length";

const FAMILY = "👨‍👩‍👧‍👦"; // four people joined by three ZWJs: one character, 7 code points
/**
 * Cyrillic letters are one character, one code point and one UTF-16 unit, so here n means the same
 * in all three measures.
 */
const a = (n: number) => "а".repeat(n);

describe("counting a text", () => {
  it.each([
    ["plain letters", "привет", 6, 6],
    ["an emoji with a skin tone", "👍🏽", 1, 2],
    ["a family emoji", FAMILY, 1, 7],
    ["a flag", "🇷🇺", 1, 2],
    ["a letter with a combining accent", "е\u0301ж", 2, 3],
    ["a lone surrogate", "a\ud800b", 3, 3],
  ])("counts %s as the listener sees them and in code points", (_, text, graphemes, points) => {
    expect(graphemeLength(text)).toBe(graphemes);
    expect(codePointLength(text)).toBe(points);
  });
});

describe("what the counter and the ring show", () => {
  it.each([
    ["an empty text", "", 250, 0],
    ["250 letters", a(250), 0, 1],
    ["249 letters", a(249), 1, 249 / 250],
    ["3 emoji", "👍".repeat(3), 247, 3 / 250],
    // 142 families take 994 of the server's 1,000 code points: 6 more plain characters fit.
    ["142 family emoji", FAMILY.repeat(142), 6, 994 / 1000],
    // Never a negative remainder, whatever the text.
    ["250 family emoji", FAMILY.repeat(250), 0, 1750 / 1000],
    ["300 letters", a(300), 0, 300 / 250],
  ])("with %s: what is really left", (_, text, left, share) => {
    // For 250 families the code points give 1000 - 1750 = -750, which is clamped to 0. The share
    // below is not clamped and reads 1.75.
    expect(remainingCharacters(text, DEFAULT_LIMITS)).toBe(left);
    expect(usedShare(text, DEFAULT_LIMITS)).toBeCloseTo(share, 6);
  });

  it("follows a cap the server states", () => {
    const limits = { graphemes: 250, codePoints: 10 };
    // Three thumbs leave 247 characters but only 10 - 3 = 7 code points, and the smaller number
    // wins. Two families need 14 of the 10, hence 0.
    expect(remainingCharacters("👍".repeat(3), limits)).toBe(7);
    expect(remainingCharacters(FAMILY.repeat(2), limits)).toBe(0);
  });
});

describe("the input's edit rule", () => {
  // The code point cap is far out of reach of the short samples, so only the character limit can
  // bind.
  const five = { graphemes: 5, codePoints: 1000 };
  it.each([
    ["an edit within the limit", a(10), a(11), { graphemes: 20, codePoints: 1000 }, null],
    ["typing past the limit", a(5), a(6), five, { text: a(5), caret: 5 }],
    ["a long paste at the end", "ab", "abcdefgh", five, { text: "abcde", caret: 5 }],
    ["a long paste in the middle", "a|z", "a|1234z", five, { text: "a|12z", caret: 4 }],
    ["emoji at the limit", "👍👍", "👍👍👍", { ...five, graphemes: 2 }, { text: "👍👍", caret: 4 }],
    ["emoji that fit", "👍", "👍👍🏽", { ...five, graphemes: 2 }, null],
    ["a removal from an over-long text", a(8), a(7), five, null],
    ["a replacement that does not add characters", "abcdef", "abXdef", five, null],
    // The code points bind before the characters do.
    [
      "families past the code points",
      FAMILY,
      FAMILY + FAMILY + FAMILY,
      { graphemes: 250, codePoints: 15 },
      { text: FAMILY + FAMILY, caret: 2 * FAMILY.length },
    ],
    [
      "a paste where only plain letters still fit",
      "",
      FAMILY + "абв",
      { graphemes: 250, codePoints: 3 },
      { text: "", caret: 0 },
    ],
  ])("%s", (_, previous, next, limits, expected) => {
    // Null means the edit passes unchanged. For "a|z" to "a|1234z" the common start is "a|" and
    // the common end "z". Those 3 characters leave room for 2, so "12" is kept and the caret lands
    // at 2 + 2 = 4.
    expect(limitEdit(previous, next, limits)).toEqual(expected);
  });

  it("never splits an emoji when only part of a paste fits", () => {
    // One character of room is left after "abcd". The family takes it whole despite its 7 code
    // points, and the thumb is dropped.
    const limited = limitEdit("abcd", `abcd${FAMILY}👍`, five);
    expect(limited).toEqual({ text: `abcd${FAMILY}`, caret: `abcd${FAMILY}`.length });
  });

  it("keeps 250 family emoji to what the server takes", () => {
    // 142 * 7 = 994 code points leave 6, one short of another family, so the loop stops there.
    const limited = limitEdit("", FAMILY.repeat(250), DEFAULT_LIMITS);
    expect(limited?.text).toBe(FAMILY.repeat(142));
    expect(remainingCharacters(limited?.text ?? "", DEFAULT_LIMITS)).toBe(6);
  });
});

describe("shortening a received text for the screen", () => {
  it.each([
    ["a text within the cap, as it is", a(1000), a(1000)],
    ["a longer one, cut with a mark", a(1001), `${a(1000)}…`],
    ["20,000 characters", "x".repeat(20_000), `${"x".repeat(1000)}…`],
    // 600 thumbs are 1,200 UTF-16 units but 600 code points: within the cap.
    ["code points, not UTF-16 units", "👍".repeat(600), "👍".repeat(600)],
    ["never half a surrogate pair", `${a(999)}👍👍`, `${a(999)}👍…`],
    ["never half a character", `${a(997)}${FAMILY}`, `${a(997)}…`],
    ["no blank before the mark", `${a(999)} bbb`, `${a(999)}…`],
  ])("shows %s", (_, text, shown) => {
    // With 997 letters before the family, the 1000th code point falls inside the emoji, so the cut
    // moves back to where it begins, at 997.
    expect(shortenForDisplay(text)).toBe(shown);
  });
});
