/*
 * Checks which texts parse as a colour, which give null, and when the fallback is used.
 */
import { describe, expect, it } from "vitest";
import { HexColor } from "./hex-color";

describe("HexColor", () => {
  // Each "#" is dropped before the digits are counted: "##ff0000" leaves six and gets FF in front,
  // while "1" is read as it stands.
  it.each([
    ["#257aa0", 0xff257aa0],
    ["257AA0", 0xff257aa0],
    ["80257AA0", 0x80257aa0],
    ["#80257aa0", 0x80257aa0],
    ["#fff", 0x00000fff],
    ["##ff0000", 0xffff0000],
    ["#00000000", 0x00000000],
    ["#FFFFFFFF", 0xffffffff],
    ["1", 0x00000001],
  ])("%s gives %i", (text, expected) => {
    expect(HexColor.parse(text)).toBe(expected);
  });

  // Number.parseInt alone would accept a sign or a 0x prefix; the digit pattern refuses them,
  // along with a ninth digit.
  it.each([
    [""],
    ["#"],
    ["#25 7aa0"],
    ["#zz7aa0"],
    ["0x257AA0"],
    ["1FF257AA0"],
    ["-257AA0"],
    ["+257AA0"],
  ])("%j does not parse", (text) => {
    expect(HexColor.parse(text)).toBeNull();
  });

  it.each([
    ["#257aa0", 0xff257aa0],
    ["nonsense", 0xff123456],
    [null, 0xff123456],
    [undefined, 0xff123456],
  ])("or(%j) falls back only when the text does not parse", (text, expected) => {
    expect(HexColor.or(text, 0xff123456)).toBe(expected);
  });
});
