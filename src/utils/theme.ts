import type { Argb } from "./argb";

/**
 * The colour vocabulary: the brand's blue, the roles of a colour set (the sets themselves are in
 * ui/theme/custom-app-theme-data.ts) and the small fixed table the application state holds.
 */
export const BRAND_BLUE: Argb = 0xff257aa0;
/** The platform's standard blue swatch, primary of the platform theme. */
export const PLATFORM_PRIMARY: Argb = 0xff2196f3;

export const COLOR_ROLE_NAMES = [
  "accentColor",
  "tileColor",
  "iconColor",
  "pageColor",
  "backgroundColor",
  "cardColor",
  "dividerColor",
  "secondaryAccentColor",
  "textColor",
  "inputBorderColor",
  "drawerColor",
] as const;

export type ColorRole = (typeof COLOR_ROLE_NAMES)[number];

/** A colour set's roles, in the order of the set's fields. */
export type ColorRoles = { readonly [Role in ColorRole]: Argb };

export interface ThemeData {
  readonly brightness: "light" | "dark";
  /** Status-bar content is light on the dark theme and dark on the light one. */
  readonly statusBarContent: "light" | "dark";
  readonly primaryColor: Argb;
  readonly accentColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly backgroundColor: Argb;
}

/** The small fixed colour table by key that the application state holds. */
export class Theme {
  static readonly colors: Readonly<Record<string, Argb>> = Object.freeze({
    primaryColor: 0xff0097ff,
    secondaryColor: 0xffeaeef2,
    background: 0xffffffff,
    textDark: 0xff161616,
    textGrey: 0xff6b727b,
    splashBackground: 0xff0097ff,
  });

  /** The colour of the key (case-sensitive), or null for a key not in the table. */
  getColor(key: string): Argb | null {
    return Object.hasOwn(Theme.colors, key) ? (Theme.colors[key] ?? null) : null;
  }
}
