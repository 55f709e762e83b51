import type { DeviceAppearance } from "../../../platform/device-appearance";
import { CustomAppThemeData, darkTheme, lightTheme } from "../../theme/custom-app-theme-data";

/** The pending theme choice: true dark, false light, null follow the device. */
export type ThemeChoice = boolean | null;

/** The dark set as the theme panel previews it: cards and frames lighter than in use. */
export const previewDarkTheme = new CustomAppThemeData({
  ...darkTheme,
  cardColor: 0xff252525,
  inputBorderColor: 0xffeaeef2,
});

/** The set the panel draws itself in while the choice is pending. */
export function previewSet(choice: ThemeChoice, device: Pick<DeviceAppearance, "isDark">) {
  const dark = choice === true || (choice === null && device.isDark());
  return dark ? previewDarkTheme : lightTheme;
}

/** The three choices, in the order the panel lists them. */
export const THEME_CHOICES: readonly { label: string; value: ThemeChoice }[] = [
  { label: "Как в системе", value: null },
  { label: "Светлая", value: false },
  { label: "Темная", value: true },
];
