/*
 * Checks the logic behind the theme panel without rendering it: which colour set a choice and a
 * device give, how the dark preview differs from the dark set in use, and the order of the
 * choices.
 */
import { describe, expect, it } from "vitest";
import { darkTheme, lightTheme } from "../../theme/custom-app-theme-data";
import { THEME_CHOICES, previewDarkTheme, previewSet } from "./theme-change-state";

describe("the theme panel's preview", () => {
  it.each([
    [true, false, "dark"],
    [true, true, "dark"],
    [false, true, "light"],
    [false, false, "light"],
    [null, true, "dark"],
    [null, false, "light"],
  ] as const)("choice %s on a device that is dark: %s previews %s", (choice, deviceDark, look) => {
    const set = previewSet(choice, { isDark: () => deviceDark });
    // toBe compares identity, so previewSet has to return the shared sets and not build equal
    // ones.
    expect(set).toBe(look === "dark" ? previewDarkTheme : lightTheme);
  });

  it("previews dark as the dark set with lighter cards and frames", () => {
    // With the two overridden colours taken out of both sets, the remainders must match field by
    // field.
    const { cardColor, inputBorderColor, ...rest } = previewDarkTheme;
    const { cardColor: darkCard, inputBorderColor: darkBorder, ...dark } = darkTheme;
    expect(rest).toEqual(dark);
    expect([cardColor, inputBorderColor]).toEqual([0xff252525, 0xffeaeef2]);
  });

  it("lists the device, light and dark, in that order", () => {
    expect(THEME_CHOICES.map((c) => [c.label, c.value])).toEqual([
      ["Как в системе", null],
      ["Светлая", false],
      ["Темная", true],
    ]);
  });
});
