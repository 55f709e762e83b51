/*
 * Checks that colours and text styles agree wherever they are written: the packed ARGB helpers,
 * the two colour sets, the CSS built from the text-style table, and the figures in tokens.css and
 * index.html. Those two are read from disk as plain text and searched for exact strings or short
 * patterns, so a change of spacing or notation there can fail a test even if the browser would
 * draw the same. The tests change no shared state and do not depend on their order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { alphaOf, opacityAlpha, toCssColor, withOpacity } from "../../utils/argb";
import { COLUMN_MAX_WIDTH } from "../../utils/app-sizes";
import { COLOR_ROLE_NAMES, Theme } from "../../utils/theme";
import { CustomAppThemeData, darkTheme, lightTheme } from "./custom-app-theme-data";
import {
  AppTextStyles,
  TEXT_THEME_SLOTS,
  darkTextTheme,
  lightTextTheme,
} from "../../data/constants/app-textstyles";
import { textStylesCss } from "./text-styles";

describe("opacity", () => {
  // Alpha is the opacity times 255, rounded to the nearest whole number and held within 0 to 255:
  // 0.1 gives 25.5 and so 26, 0.04 gives 10.2 and so 10, while 1.5 stops at 255 and -0.2 at 0.
  it.each([
    [0.04, 10],
    [0.1, 26],
    [0.5, 128],
    [0.88, 224],
    [0.26, 66],
    [0.16, 41],
    [0.32, 82],
    [0.8, 204],
    [0.68, 173],
    [0, 0],
    [1, 255],
    [1.5, 255],
    [-0.2, 0],
  ])("%d gives alpha %i", (opacity, alpha) => {
    expect(opacityAlpha(opacity)).toBe(alpha);
    expect(alphaOf(withOpacity(0xff257aa0, opacity))).toBe(alpha);
  });

  it("keeps the colour and replaces only the alpha", () => {
    // The expected number is above 2^31, so the result has to be unsigned: JavaScript's bitwise
    // operators give signed 32-bit numbers, and a negative one would not equal it.
    expect(withOpacity(0xff257aa0, 0.5)).toBe(0x80257aa0);
    // The old alpha is replaced, not multiplied: a fully transparent white at opacity 1 becomes
    // opaque, where a product would stay 0.
    expect(withOpacity(0x00ffffff, 1)).toBe(0xffffffff);
  });

  // CSS wants the alpha last, and an opaque colour leaves it out. Leading zeros must survive:
  // 0x00000fff becomes 000FFF followed by the alpha 00.
  it.each([
    [0xff257aa0, "#257AA0"],
    [0x1ac4c4c4, "#C4C4C41A"],
    [0x00000fff, "#000FFF00"],
  ])("%i is written for CSS as %s", (argb, css) => {
    expect(toCssColor(argb)).toBe(css);
  });
});

describe("colour table by key", () => {
  // Keys are case-sensitive and an unknown one gives null. "toString" is there because a bare
  // lookup on a plain object would find the inherited method.
  it.each([
    ["primaryColor", 0xff0097ff],
    ["secondaryColor", 0xffeaeef2],
    ["splashBackground", 0xff0097ff],
    ["SecondaryColor", null],
    ["toString", null],
    ["", null],
  ])("getColor(%j) is %s", (key, color) => {
    expect(new Theme().getColor(key)).toBe(color);
  });
});

describe("colour sets", () => {
  it("picks the set by the theme in effect", () => {
    // toBe compares identity, so both calls must hand out the shared instances and not equal
    // copies.
    expect(CustomAppThemeData.of(true)).toBe(darkTheme);
    expect(CustomAppThemeData.of(false)).toBe(lightTheme);
    expect(darkTheme.themeData.brightness).toBe("dark");
    expect(lightTheme.themeData.statusBarContent).toBe("dark");
    expect(darkTheme.themeData.scaffoldBackgroundColor).toBe(darkTheme.backgroundColor);
  });

  it("writes in tokens.css exactly the roles of the two sets", () => {
    const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
    // Cuts from the first place where the selector is followed by one space and a brace up to the
    // next closing brace, so the block must hold no nested braces. The check on start names the
    // absent selector instead of letting a slice from -1 go on.
    const block = (selector: string) => {
      const start = css.indexOf(`${selector} {`);
      expect(start, selector).toBeGreaterThanOrEqual(0);
      return css.slice(start, css.indexOf("}", start));
    };
    const sets: [string, CustomAppThemeData][] = [
      ['[data-theme="light"]', lightTheme],
      ['[data-theme="dark"]', darkTheme],
    ];
    for (const [selector, set] of sets) {
      const text = block(selector);
      for (const role of COLOR_ROLE_NAMES) {
        const match = new RegExp(`--c-${role}:\\s*(#[0-9a-fA-F]+);`).exec(text);
        // Only the stylesheet's side is upper-cased, as toCssColor already writes capitals. The
        // dark cardColor, white at 0.04, has alpha 10 and so must read #FFFFFF0A. A role with no
        // token gives undefined and fails under its own label.
        expect(match?.[1]?.toUpperCase(), `${selector} ${role}`).toBe(toCssColor(set[role]));
      }
    }
  });

  // These tokens are not roles of their own but a role's colour thinned out: the light textColor
  // 0xff161616 at 0.4 has alpha 102, so the veil must be #16161666.
  it.each([
    ["--c-busy-veil", lightTheme, "textColor", 0.4],
    ["--c-sheet-divider", lightTheme, "textColor", 0.26],
    ["--c-busy-veil", darkTheme, "textColor", 0.4],
    ["--c-sheet-divider", darkTheme, "textColor", 0.26],
  ] as const)("%s of the %s set is %s at its opacity", (token, set, role, opacity) => {
    const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
    const selector = set.isDark ? '[data-theme="dark"] {' : '[data-theme="light"] {';
    const text = css.slice(css.indexOf(selector), css.indexOf("}", css.indexOf(selector)));
    const match = new RegExp(`${token}:\\s*(#[0-9a-fA-F]+);`).exec(text);
    expect(match?.[1]?.toUpperCase()).toBe(toCssColor(withOpacity(set[role], opacity)));
  });
});

describe("text styles", () => {
  it("has the 33 named styles, each spelling its colour, size and weight", () => {
    const entries = Object.entries(AppTextStyles);
    expect(entries).toHaveLength(33);
    for (const [name, style] of entries) {
      // A name reads as letters, size, "w", weight and an optional "o" with the opacity in
      // percent: blueGrey10w500o68 is size 10, weight 500, opacity 0.68.
      const match = /^[a-zA-Z]+?(\d+)w(\d+)(o\d+)?$/.exec(name);
      expect(match, name).not.toBeNull();
      expect(style.size, name).toBe(Number(match?.[1]));
      expect(style.weight, name).toBe(Number(match?.[2]));
      expect(style.name).toBe(name);
    }
    expect(alphaOf(AppTextStyles.blueGrey10w500o68.color)).toBe(opacityAlpha(0.68));
  });

  it("has 14 slots per set, with the dark muted slots recoloured white", () => {
    expect(TEXT_THEME_SLOTS).toHaveLength(14);
    // Comparing the key arrays also fixes their order, not just which slots exist.
    expect(Object.keys(lightTextTheme)).toEqual([...TEXT_THEME_SLOTS]);
    expect(Object.keys(darkTextTheme)).toEqual([...TEXT_THEME_SLOTS]);
    expect(darkTextTheme.muted14w400.color).toBe(0xccffffff);
    expect(darkTextTheme.muted14w400.size).toBe(14);
    expect(darkTextTheme.muted10w500.color).toBe(withOpacity(0xffffffff, 0.51));
    // 0x82 is 130, which is 0.51 of 255 rounded, so both small muted slots share one white.
    expect(darkTextTheme.muted10w400.color).toBe(0x82ffffff);
    // A light slot is the very object of the named table, so an edit to that style reaches the
    // slot too.
    expect(lightTextTheme.muted14w400).toBe(AppTextStyles.grey14w400);
    expect(lightTheme.textTheme).toBe(lightTextTheme);
    expect(darkTheme.textTheme).toBe(darkTextTheme);
  });

  it("writes a class per style and per slot, the slots recoloured under the dark theme", () => {
    const css = textStylesCss();
    expect(css).toContain(
      ".t-black20w700{color:#000000;font-size:calc(20 * var(--u));font-weight:700;}",
    );
    expect(css).toContain(
      '[data-theme="dark"] .t-muted14w400{color:#FFFFFFCC;font-size:calc(14 * var(--u));font-weight:400;}',
    );
    expect(css).toContain(".t-muted14w400{color:#6A7079;");
    // Tinted named styles lighten under the dark theme.
    expect(css).toContain('[data-theme="dark"] .t-blueGrey14w400{color:#899DA5;}');
    // The lighter shade keeps the style's own opacity: AD is 173, the alpha of 0.68.
    expect(css).toContain('[data-theme="dark"] .t-blueGrey10w500o68{color:#899DA5AD;}');
    // A named style gets a dark rule only if its colour changes there, and black does not.
    expect(css).not.toContain('[data-theme="dark"] .t-black14w400');
  });
});

describe("the phone column of wide windows", () => {
  it("is as wide in the styles and the page's splash as the layout unit reckons it", () => {
    const tokens = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
    const page = readFileSync(new URL("../../../index.html", import.meta.url), "utf8");
    // The wide layout starts one pixel past the column's greatest width, since at that width the
    // window and the column are still the same.
    const beyond = `@media (min-width: ${COLUMN_MAX_WIDTH + 1}px)`;
    expect(tokens).toContain(`--column-max: ${COLUMN_MAX_WIDTH}px;`);
    expect(tokens).toContain(beyond);
    expect(page).toContain(beyond);
    expect(page).toContain(`max-width: ${COLUMN_MAX_WIDTH}px;`);
    // The splash's unit on a tall wide window: the column's height over width reaches 2 there.
    expect(page).toContain(
      `@media (min-width: ${COLUMN_MAX_WIDTH + 1}px) and (min-height: ${2 * COLUMN_MAX_WIDTH}px)`,
    );
    // The smaller ratio wins, so a low window shrinks the unit: at 812 px of height it can be at
    // most 1px, however wide the column.
    expect(page).toContain(`--boot-u: min(calc(${COLUMN_MAX_WIDTH}px / 375), calc(100vh / 812));`);
  });
});
