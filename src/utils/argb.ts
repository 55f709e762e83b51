/**
 * Colours in the client are 32-bit ARGB numbers (0xAARRGGBB), as the design tables give them.
 * CSS gets them as #RRGGBBAA so that the alpha byte survives exactly.
 */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;

/** Round half away from zero, so 10 % of 255 (25.5) gives 26 and not 25. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The alpha byte for an opacity between 0 and 1: 255 × p rounded half away from zero. */
export function opacityAlpha(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, opacity));
  return roundHalfAwayFromZero(255 * clamped);
}

/** The colour with its alpha replaced by the given opacity. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return ((opacityAlpha(opacity) << 24) | (color & 0x00ffffff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, "0").toUpperCase();
}

/** #RRGGBB for opaque colours, #RRGGBBAA otherwise. */
export function toCssColor(color: Argb): string {
  const a = alphaOf(color);
  const rgb = `#${hex2((color >>> 16) & 0xff)}${hex2((color >>> 8) & 0xff)}${hex2(color & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}
