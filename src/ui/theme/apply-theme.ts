import { toCssColor } from "../../utils/argb";
import { CustomAppThemeData } from "./custom-app-theme-data";

/** What the look needs of the theme holder: whether dark is on, and news of a change. */
export interface ThemeSource {
  readonly isDarkMode: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Mirrors the theme holder onto the document: data-theme on <html> recolours every token at
 * once, and <meta name="theme-color"> follows so the status bar matches the page. Returns a
 * function that stops following.
 */
export function applyThemeLive(source: ThemeSource, doc: Document = document): () => void {
  const apply = () => {
    const set = CustomAppThemeData.of(source.isDarkMode);
    const root = doc.documentElement;
    root.dataset.theme = set.isDark ? "dark" : "light";
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = doc.createElement("meta");
      meta.name = "theme-color";
      doc.head.appendChild(meta);
    }
    meta.content = toCssColor(set.pageColor);
  };
  apply();
  return source.subscribe(apply);
}
