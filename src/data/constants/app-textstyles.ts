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

export const TEXT_COLORS = {
  black: 0xff000000,
  white: 0xffffffff,
  blueGrey: 0xff5d717a,
  blue: 0xff257aa0,
  dark: 0xff161616,
  grey: 0xff6b727b,
} as const satisfies Record<string, Argb>;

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

export const lightTextTheme: AppTextTheme = Object.freeze({
  text14w600: s.black14w600,
  text12w600: s.black12w600,
  text16w600: s.black16w600,
  text20w500: s.black20w500,
  text17w400: s.black17w400,
  muted10w400: s.grey10w400,
  muted10w500: s.grey10w500,
  muted11w500: s.grey11w500,
  muted17w400: s.grey17w400,
  muted14w400: s.grey14w400,
  strong11w500: s.dark11w500,
  strong17w400: s.dark17w400,
  strong16w600: s.dark16w600,
  title20w700: s.black20w700,
});

const white = c.white;

export const darkTextTheme: AppTextTheme = Object.freeze({
  text14w600: s.white14w600,
  text12w600: s.white12w600,
  text16w600: s.white16w600,
  text20w500: s.white20w500,
  text17w400: s.white17w400,
  muted10w400: restyle(s.white10w400, { color: withOpacity(white, 0.32) }),
  muted10w500: restyle(s.grey10w500, { color: withOpacity(white, 0.16) }),
  muted11w500: restyle(s.grey11w500, { color: withOpacity(white, 0.32) }),
  muted17w400: restyle(s.grey17w400, { color: withOpacity(white, 0.32) }),
  muted14w400: restyle(s.grey14w400, { color: withOpacity(white, 0.8) }),
  strong11w500: s.white11w500,
  strong17w400: s.white17w400,
  strong16w600: s.white16w600,
  title20w700: s.white20w700,
});
