import {
  type AppTextTheme,
  darkTextTheme,
  lightTextTheme,
} from "../../data/constants/app-textstyles";
import { type Argb, WHITE, withOpacity } from "../../utils/argb";
import {
  BRAND_BLUE,
  COLOR_ROLE_NAMES,
  PLATFORM_PRIMARY,
  type ColorRole,
  type ColorRoles,
  type ThemeData,
} from "../../utils/theme";

/**
 * The two colour sets. Screens style themselves through the CSS custom properties of
 * tokens.css (which must say the same as these tables; a unit test holds them together); code
 * that needs a colour as a value (canvas drawing, the status bar colour) reads it here.
 */

/** Copies the roles, and only they, onto the set: the role list is written once. */
const ColorRoleFields = class {
  constructor(roles: ColorRoles) {
    const fields = this as unknown as Record<ColorRole, Argb>;
    for (const role of COLOR_ROLE_NAMES) fields[role] = roles[role];
  }
} as new (roles: ColorRoles) => ColorRoles;

export class CustomAppThemeData extends ColorRoleFields {
  readonly isDark: boolean;

  constructor(roles: ColorRoles & { isDark: boolean }) {
    super(roles);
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
