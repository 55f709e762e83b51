import { render } from "preact";
import { app } from "../state/application";
import { THEME_KEY } from "../state/storage";
import { MyApp } from "../ui/my-app";
import { AppThemeNotifier } from "../ui/theme/app-theme-notifier";

export { app };

/**
 * Mounts the root under the theme holder. This module (the state, the shell and their styles)
 * loads beside Firebase and Remote Config rather than before the first paint: its stylesheet
 * would otherwise hold back the splash that the page paints by itself.
 */
export function mountRoot(root: HTMLElement): void {
  render(<MyApp themeNotifier={new AppThemeNotifier(THEME_KEY, app.storage)} />, root);
}
