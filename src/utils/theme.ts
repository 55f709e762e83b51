import { type Argb, WHITE, withOpacity } from "./argb";
import { type AppTextTheme, darkTextTheme, lightTextTheme } from "../data/constants/app-textstyles";

/**
 * The two colour sets. Screens style themselves through the CSS custom properties of
 * ui/theme/tokens.css (which must say the same as these tables; a unit test holds them
 * together); code that needs a colour as a value (canvas drawing, the status bar colour) reads
 * it here.
 */
export const BRAND_BLUE: Argb = 0xff257aa0;
/** The platform's standard blue swatch, primary of the platform theme. */
export const PLATFORM_PRIMARY: Argb = 0xff2196f3;

export interface ColorRoles {
  readonly accentColor: Argb;
  readonly tileColor: Argb;
  readonly iconColor: Argb;
  readonly pageColor: Argb;
  readonly backgroundColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly secondaryAccentColor: Argb;
  readonly textColor: Argb;
  readonly inputBorderColor: Argb;
  readonly drawerColor: Argb;
}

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
] as const satisfies readonly (keyof ColorRoles)[];

export type ColorRole = (typeof COLOR_ROLE_NAMES)[number];

export interface ThemeData {
  readonly brightness: "light" | "dark";
  /** Status-bar content is light on the dark theme and dark on the light one. */
  readonly statusBarContent: "light" | "dark";
  readonly primaryColor: Argb;
  readonly accentColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly backgroundColor: Argb;
}

export class CustomAppThemeData implements ColorRoles {
  readonly accentColor: Argb;
  readonly tileColor: Argb;
  readonly iconColor: Argb;
  readonly pageColor: Argb;
  readonly backgroundColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly secondaryAccentColor: Argb;
  readonly textColor: Argb;
  readonly inputBorderColor: Argb;
  readonly drawerColor: Argb;
  readonly isDark: boolean;

  constructor(roles: ColorRoles & { isDark: boolean }) {
    this.accentColor = roles.accentColor;
    this.tileColor = roles.tileColor;
    this.iconColor = roles.iconColor;
    this.pageColor = roles.pageColor;
    this.backgroundColor = roles.backgroundColor;
    this.cardColor = roles.cardColor;
    this.dividerColor = roles.dividerColor;
    this.secondaryAccentColor = roles.secondaryAccentColor;
    this.textColor = roles.textColor;
    this.inputBorderColor = roles.inputBorderColor;
    this.drawerColor = roles.drawerColor;
    this.isDark = roles.isDark;
  }

  get textTheme(): AppTextTheme {
    return this.isDark ? darkTextTheme : lightTextTheme;
  }

  get themeData(): ThemeData {
    return {
      brightness: this.isDark ? "dark" : "light",
      statusBarContent: this.isDark ? "light" : "dark",
      primaryColor: PLATFORM_PRIMARY,
      accentColor: BRAND_BLUE,
      scaffoldBackgroundColor: this.backgroundColor,
      backgroundColor: this.pageColor,
    };
  }

  /** The active set: dark when the theme in effect is dark, light otherwise. */
  static of(isDark: boolean): CustomAppThemeData {
    return isDark ? darkTheme : lightTheme;
  }
}

export const lightTheme = new CustomAppThemeData({
  accentColor: BRAND_BLUE,
  tileColor: 0xffc4c4c4,
  iconColor: 0xff161616,
  pageColor: 0xfff5f5f5,
  backgroundColor: WHITE,
  cardColor: 0xfff7f8fa,
  dividerColor: 0xffeaeef2,
  secondaryAccentColor: BRAND_BLUE,
  textColor: 0xff161616,
  inputBorderColor: 0xffeaeef2,
  drawerColor: WHITE,
  isDark: false,
});

export const darkTheme = new CustomAppThemeData({
  accentColor: BRAND_BLUE,
  tileColor: withOpacity(0xffc4c4c4, 0.1),
  iconColor: WHITE,
  pageColor: 0xff292929,
  backgroundColor: 0xff292929,
  cardColor: withOpacity(WHITE, 0.04),
  dividerColor: 0xff161616,
  secondaryAccentColor: BRAND_BLUE,
  textColor: WHITE,
  inputBorderColor: withOpacity(WHITE, 0.04),
  drawerColor: 0xff161616,
  isDark: true,
});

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
