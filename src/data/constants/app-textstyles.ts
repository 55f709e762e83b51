import { type Argb, withOpacity } from "../../utils/argb";

/**
 * The named text styles. A name spells colour, size (in layout units) and weight; there is no
 * font family of its own, the platform's default font is used everywhere.
 */
export interface AppTextStyle {
  readonly name: string;
  readonly color: Argb;
  /** Font size in layout units. */
  readonly size: number;
  readonly weight: number;
}

/**
 * The text colours. Grey is a hair darker than the design's 0xFF6B727B, and blue than the
 * brand's 0xFF257AA0, the nearest shades that reach 4.5:1 on every light surface (the design's
 * read 4.4:1 on the page grey).
 */
export const TEXT_COLORS = {
  black: 0xff000000,
  white: 0xffffffff,
  blueGrey: 0xff5d717a,
  blue: 0xff24779d,
  dark: 0xff161616,
  grey: 0xff6a7079,
} as const satisfies Record<string, Argb>;

/**
 * The lighter shades of the same hue that the tinted text colours take on the dark theme's
 * surfaces, where the light theme's blue-grey and blue read under 3:1.
 */
export const DARK_SURFACE_TEXT_COLORS: ReadonlyMap<Argb, Argb> = new Map([
  [TEXT_COLORS.blueGrey, 0xff899da5],
  [TEXT_COLORS.blue, 0xff3ca4d2],
]);

/**
 * A named style as the dark theme shows it: the tinted colours lightened (keeping their
 * opacity), the rest unchanged.
 */
export function onDarkSurface(style: AppTextStyle): AppTextStyle {
  const solid = (style.color | 0xff000000) >>> 0;
  const lighter = DARK_SURFACE_TEXT_COLORS.get(solid);
  if (lighter === undefined) return style;
  const alpha = style.color & 0xff000000;
  return restyle(style, { color: (alpha | (lighter & 0x00ffffff)) >>> 0 });
}

function style(name: string, color: Argb, size: number, weight: number): AppTextStyle {
  return Object.freeze({ name, color, size, weight });
}

const c = TEXT_COLORS;

export const AppTextStyles = Object.freeze({
  black20w700: style("black20w700", c.black, 20, 700),
  blueGrey14w400: style("blueGrey14w400", c.blueGrey, 14, 400),
  blueGrey10w500o68: style("blueGrey10w500o68", withOpacity(c.blueGrey, 0.68), 10, 500),
  blueGrey10w500: style("blueGrey10w500", c.blueGrey, 10, 500),
  blue11w500: style("blue11w500", c.blue, 11, 500),
  black14w400: style("black14w400", c.black, 14, 400),
  black11w500: style("black11w500", c.black, 11, 500),
  black10w500: style("black10w500", c.black, 10, 500),
  white28w700: style("white28w700", c.white, 28, 700),
  white14w400: style("white14w400", c.white, 14, 400),
  white12w400: style("white12w400", c.white, 12, 400),
  white10w500: style("white10w500", c.white, 10, 500),
  white20w700: style("white20w700", c.white, 20, 700),
  dark17w400: style("dark17w400", c.dark, 17, 400),
  dark16w600: style("dark16w600", c.dark, 16, 600),
  dark11w500: style("dark11w500", c.dark, 11, 500),
  white11w500: style("white11w500", c.white, 11, 500),
  grey17w400: style("grey17w400", c.grey, 17, 400),
  grey14w400: style("grey14w400", c.grey, 14, 400),
  grey11w500: style("grey11w500", c.grey, 11, 500),
  grey10w500: style("grey10w500", c.grey, 10, 500),
  black20w500: style("black20w500", c.black, 20, 500),
  white20w500: style("white20w500", c.white, 20, 500),
  black17w400: style("black17w400", c.black, 17, 400),
  white17w400: style("white17w400", c.white, 17, 400),
  black16w600: style("black16w600", c.black, 16, 600),
  white16w600: style("white16w600", c.white, 16, 600),
  black12w600: style("black12w600", c.black, 12, 600),
  white12w600: style("white12w600", c.white, 12, 600),
  grey10w400: style("grey10w400", c.grey, 10, 400),
  white10w400: style("white10w400", c.white, 10, 400),
  black14w600: style("black14w600", c.black, 14, 600),
  white14w600: style("white14w600", c.white, 14, 600),
});

export type AppTextStyleName = keyof typeof AppTextStyles;

/** A style with another colour or size, as screens take a slot and change one thing. */
export function restyle(
  base: AppTextStyle,
  change: { color?: Argb; size?: number; weight?: number },
): AppTextStyle {
  return style(
    base.name,
    change.color ?? base.color,
    change.size ?? base.size,
    change.weight ?? base.weight,
  );
}

/** The 14 slots of a colour set's text theme, in table order. */
export const TEXT_THEME_SLOTS = [
  "text14w600",
  "text12w600",
  "text16w600",
  "text20w500",
  "text17w400",
  "muted10w400",
  "muted10w500",
  "muted11w500",
  "muted17w400",
  "muted14w400",
  "strong11w500",
  "strong17w400",
  "strong16w600",
  "title20w700",
] as const;

export type TextThemeSlot = (typeof TEXT_THEME_SLOTS)[number];

export type AppTextTheme = Readonly<Record<TextThemeSlot, AppTextStyle>>;

const s = AppTextStyles;

/**
 * The smallest text size a phone shows legibly without zooming, in units. The `muted10w500` slot
 * takes it: it carries most of the small text of the home screen (the control values and the
 * schedule's durations), which at 10 left under 60 % of its text at a legible size.
 */
export const LEGIBLE_TEXT_SIZE = 12;

export const lightTextTheme: AppTextTheme = Object.freeze({
  text14w600: s.black14w600,
  text12w600: s.black12w600,
  text16w600: s.black16w600,
  text20w500: s.black20w500,
  text17w400: s.black17w400,
  muted10w400: s.grey10w400,
  muted10w500: restyle(s.grey10w500, { size: LEGIBLE_TEXT_SIZE }),
  muted11w500: s.grey11w500,
  muted17w400: s.grey17w400,
  muted14w400: s.grey14w400,
  strong11w500: s.dark11w500,
  strong17w400: s.dark17w400,
  strong16w600: s.dark16w600,
  title20w700: s.black20w700,
});

const white = c.white;

/**
 * White at 51 %: the least that reaches 4.5:1 on every dark surface, cards and the drawer
 * included, however the browser rounds the blend (the design's 32 % and 16 % read at 2.8:1 and
 * 1.7:1).
 */
export const DARK_MUTED_OPACITY = 0.51;

export const darkTextTheme: AppTextTheme = Object.freeze({
  text14w600: s.white14w600,
  text12w600: s.white12w600,
  text16w600: s.white16w600,
  text20w500: s.white20w500,
  text17w400: s.white17w400,
  muted10w400: restyle(s.white10w400, { color: withOpacity(white, DARK_MUTED_OPACITY) }),
  muted10w500: restyle(s.grey10w500, {
    color: withOpacity(white, DARK_MUTED_OPACITY),
    size: LEGIBLE_TEXT_SIZE,
  }),
  muted11w500: restyle(s.grey11w500, { color: withOpacity(white, DARK_MUTED_OPACITY) }),
  muted17w400: restyle(s.grey17w400, { color: withOpacity(white, DARK_MUTED_OPACITY) }),
  muted14w400: restyle(s.grey14w400, { color: withOpacity(white, 0.8) }),
  strong11w500: s.white11w500,
  strong17w400: s.white17w400,
  strong16w600: s.white16w600,
  title20w700: s.white20w700,
});
