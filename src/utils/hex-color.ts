import type { Argb } from "./argb";

/**
 * Colours that arrive as text (story buttons and backgrounds from the server). Six digits are
 * opaque; any other count is taken as written, so "#fff" is the transparent 0x00000FFF.
 * Server text is not trusted: anything that is not 1 to 8 hexadecimal digits gives null, and
 * the caller falls back to a colour of its own instead of failing the whole screen.
 */
export class HexColor {
  private constructor() {}

  static parse(text: string): Argb | null {
    return HexColor._getColorFromHex(text);
  }

  static _getColorFromHex(text: string): Argb | null {
    let hex = text.toUpperCase().replaceAll("#", "");
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]{1,8}$/.test(hex)) return null;
    return Number.parseInt(hex, 16) >>> 0;
  }

  /** The parsed colour, or the fallback when the text does not parse. */
  static or(text: string | null | undefined, fallback: Argb): Argb {
    if (text === null || text === undefined) return fallback;
    return HexColor.parse(text) ?? fallback;
  }
}
