import { readFileSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  type AppTextStyle,
  AppTextStyles,
  TEXT_COLORS,
  TEXT_THEME_SLOTS,
  darkTextTheme,
  lightTextTheme,
} from "../../data/constants/app-textstyles";
import { type Argb, alphaOf, toCssColor, withOpacity } from "../../utils/argb";
import { BRAND_BLUE } from "../../utils/theme";
import { type CustomAppThemeData, darkTheme, lightTheme } from "./custom-app-theme-data";
import { textStylesCss } from "./text-styles";

// WCAG 2 contrast: relative luminance of sRGB colours, (lighter + 0.05) / (darker + 0.05).
function linear(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(color: Argb): number {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** A translucent colour laid over an opaque one; `round` settles the fraction of a level. */
function over(top: Argb, below: Argb, round: (x: number) => number = Math.round): Argb {
  const a = alphaOf(top) / 255;
  const mix = (shift: number) =>
    round(((top >>> shift) & 0xff) * a + ((below >>> shift) & 0xff) * (1 - a));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A translucent surface both ways the browser may round it (Chromium paints the dark card a level lighter). */
function painted(name: string, top: Argb, below: Argb): [string, Argb][] {
  return [
    [`${name}, rounded down`, over(top, below, Math.floor)],
    [`${name}, rounded up`, over(top, below, Math.ceil)],
  ];
}

function ratio(a: Argb, b: Argb): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The text's contrast on the surface, the worse of the two ways a translucent text rounds. */
function contrast(text: Argb, surface: Argb): number {
  return Math.min(
    ratio(over(text, surface, Math.floor), surface),
    ratio(over(text, surface, Math.ceil), surface),
  );
}

/** 3:1 for large text (24 px, or 18.66 px bold), 4.5:1 otherwise; units taken at scale 1. */
function required(style: { size: number; weight: number }): number {
  return style.size >= 24 || (style.size >= 18.66 && style.weight >= 700) ? 3 : 4.5;
}

function parseColor(css: string): Argb {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (hex === null) throw new Error(`not a colour: ${css}`);
  return ((parseInt(hex[2] ?? "ff", 16) << 24) | parseInt(hex[1] ?? "", 16)) >>> 0;
}

// The colours the shipped CSS gives each text class, by selector.
const shipped = new Map<string, Argb>();
for (const rule of textStylesCss().split("\n")) {
  const match = /^(.*)\{color:(#[0-9A-F]+);/.exec(rule);
  if (match !== null) shipped.set(match[1] ?? "", parseColor(match[2] ?? ""));
}
const DARK = '[data-theme="dark"]';
function shownColor(name: string, where: "light" | "dark"): Argb {
  const own = `.t-${name}`;
  const candidates = where === "light" ? [own] : [`${DARK} ${own}`, own];
  for (const selector of candidates) {
    const color = shipped.get(selector);
    if (color !== undefined) return color;
  }
  throw new Error(`no CSS for ${name}`);
}

// Custom properties of tokens.css, per block, with var() references resolved.
const tokensCss = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
function tokens(selector: string): Map<string, string> {
  const start = tokensCss.indexOf(`${selector} {`);
  if (start < 0) throw new Error(selector);
  const block = tokensCss.slice(start, tokensCss.indexOf("}", start));
  return new Map(
    [...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? "", m[2] ?? ""] as const),
  );
}
const rootTokens = tokens(":root");
function token(name: string, set: CustomAppThemeData): Argb {
  const themed = tokens(set.isDark ? '[data-theme="dark"]' : '[data-theme="light"]');
  let value = themed.get(name) ?? rootTokens.get(name);
  for (let depth = 0; value?.startsWith("var(") === true && depth < 5; depth++) {
    const ref = /var\((--[\w-]+)\)/.exec(value)?.[1] ?? "";
    value = themed.get(ref) ?? rootTokens.get(ref);
  }
  if (value === undefined) throw new Error(`no token ${name}`);
  return parseColor(value);
}

/** The surfaces text sits on in a colour set. */
function surfaces(set: CustomAppThemeData): [string, Argb][] {
  return [
    ["backgroundColor", set.backgroundColor],
    ["pageColor", set.pageColor],
    ["drawerColor", set.drawerColor],
    ...painted("cardColor on backgroundColor", set.cardColor, set.backgroundColor),
    ...painted("cardColor on pageColor", set.cardColor, set.pageColor),
    ...painted("programme on air in the drawer", withOpacity(BRAND_BLUE, 0.07), set.drawerColor),
    ...painted("sign-in screens' tint", 0x0f257aa0, set.backgroundColor),
  ];
}

const named = Object.entries(AppTextStyles) as [string, AppTextStyle][];
const solid = (color: Argb) => (color | 0xff000000) >>> 0;
/** Named styles in a tinted colour: screens use them on the theme's own surfaces. */
const TINTS: readonly Argb[] = [TEXT_COLORS.blueGrey, TEXT_COLORS.blue, TEXT_COLORS.grey];
const tinted = named.filter(([, style]) => TINTS.includes(solid(style.color)));
/** Translucent named styles cannot reach the ratio; no screen may set its text in one. */
const translucent = new Set(
  named.filter(([, style]) => alphaOf(style.color) < 255).map(([name]) => name),
);

/** A text colour and the surfaces it is shown on. */
interface TextCase {
  text: string;
  color: Argb;
  needed: number;
  on: [string, Argb][];
}

function textCases(): TextCase[] {
  const list: TextCase[] = [];
  const add = (
    text: string,
    color: Argb,
    style: { size: number; weight: number },
    on: [string, Argb][],
  ) => list.push({ text, color, needed: required(style), on });
  for (const set of [lightTheme, darkTheme]) {
    const theme = set.isDark ? "dark" : "light";
    const textTheme = set.isDark ? darkTextTheme : lightTextTheme;
    for (const slot of TEXT_THEME_SLOTS) {
      add(`${theme} ${slot}`, shownColor(slot, theme), textTheme[slot], surfaces(set));
    }
    for (const [name, style] of tinted) {
      if (translucent.has(name)) continue;
      // Grey is the light theme's only: the dark theme shows its muted slots instead.
      if (set.isDark && solid(style.color) === TEXT_COLORS.grey) continue;
      add(`${theme} ${name}`, shownColor(name, theme), style, surfaces(set));
    }
    const body = { size: 14, weight: 400 };
    add(`${theme} --c-brand-text`, token("--c-brand-text", set), body, surfaces(set));
    add(`${theme} --c-danger-text`, token("--c-danger-text", set), body, surfaces(set));
    // Filled buttons and notices: white labels on the brand and danger fills.
    add(`${theme} white`, 0xffffffff, body, [
      ["--c-brand", token("--c-brand", set)],
      ["--c-danger", token("--c-danger", set)],
    ]);
  }
  return list;
}

describe("text contrast", () => {
  it.each(textCases().map((c) => [c.text, c] as const))(
    "%s reaches its WCAG AA ratio on every surface it is shown on",
    (caseName, { color, needed, on }) => {
      const short = on
        .map(([surface, background]) => ({ surface, ratio: contrast(color, background) }))
        .filter(({ ratio }) => ratio < needed)
        .map(({ surface, ratio }) => `${toCssColor(color)} on ${surface}: ${ratio.toFixed(2)}:1`);
      expect(short, `needs ${needed}:1`).toEqual([]);
    },
  );

  it("computes the ratio as WCAG defines it", () => {
    expect(contrast(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrast(0xffffffff, 0xffffffff)).toBe(1);
    // The design's grey on the page grey, just under the mark.
    expect(contrast(0xff6b727b, 0xfff5f5f5)).toBeCloseTo(4.46, 2);
    // White at half opacity over the dark page paints #949494, or a level either side.
    expect(toCssColor(over(0x80ffffff, 0xff292929))).toBe("#949494");
    expect(toCssColor(over(0x80ffffff, 0xff292929, Math.floor))).toBe("#949494");
    expect(toCssColor(over(0x80ffffff, 0xff292929, Math.ceil))).toBe("#959595");
  });

  it("leaves no screen text in a translucent named style", () => {
    expect(translucent.size).toBeGreaterThan(0);
    const ui = new URL("../", import.meta.url);
    const offenders: string[] = [];
    for (const file of readdirSync(ui, { recursive: true, encoding: "utf8" })) {
      if (!file.endsWith(".tsx") || file.endsWith(".test.tsx")) continue;
      const source = readFileSync(new URL(file, ui), "utf8");
      for (const name of translucent) {
        if (new RegExp(`t-${name}\\b`).test(source)) offenders.push(`${file}: ${name}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
