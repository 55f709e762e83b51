import {
  type AppTextStyle,
  AppTextStyles,
  type AppTextStyleName,
  TEXT_THEME_SLOTS,
  type TextThemeSlot,
  darkTextTheme,
  lightTextTheme,
  onDarkSurface,
} from "../../data/constants/app-textstyles";
import { toCssColor } from "../../utils/argb";

/**
 * The text styles as CSS classes, written from the one table in data/constants/app-textstyles.ts
 * so the two can never disagree: `t-black20w700` for a named style, `t-text17w400` for a slot
 * of the active colour set's text theme. Sizes follow the layout unit. Under the dark theme the
 * tinted named styles take their lighter shade.
 */
export function textStyleClass(name: AppTextStyleName | TextThemeSlot): string {
  return `t-${name}`;
}

function declarations(style: AppTextStyle): string {
  return `color:${toCssColor(style.color)};font-size:calc(${style.size} * var(--u));font-weight:${style.weight};`;
}

const DARK = '[data-theme="dark"]';

export function textStylesCss(): string {
  const rules: string[] = [];
  for (const [name, style] of Object.entries(AppTextStyles)) {
    const selector = `.${textStyleClass(name as AppTextStyleName)}`;
    rules.push(`${selector}{${declarations(style)}}`);
    const dark = onDarkSurface(style);
    if (dark.color !== style.color) {
      rules.push(`${DARK} ${selector}{color:${toCssColor(dark.color)};}`);
    }
  }
  for (const slot of TEXT_THEME_SLOTS) {
    rules.push(`.${textStyleClass(slot)}{${declarations(lightTextTheme[slot])}}`);
    rules.push(`${DARK} .${textStyleClass(slot)}{${declarations(darkTextTheme[slot])}}`);
  }
  return rules.join("\n");
}

const STYLE_ID = "app-text-styles";

/** Puts the text-style classes into the document once. */
export function installTextStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const element = doc.createElement("style");
  element.id = STYLE_ID;
  element.textContent = textStylesCss();
  doc.head.appendChild(element);
}
