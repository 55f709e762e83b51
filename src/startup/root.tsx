import { render } from "preact";
import { mediaQueryDeviceAppearance } from "../platform/media-query-device-appearance";
import { THEME_KEY } from "../state/storage";
import { AppNavigation } from "../ui/app-navigation";
import { AppServicesContext } from "../ui/app-services";
import { MyApp } from "../ui/my-app";
import { ROUTES } from "../ui/routes";
import { AppThemeNotifier } from "../ui/theme/app-theme-notifier";
import { logger } from "../utils/logger";
import { app } from "./app";
import { createAppServices, type StartedServices } from "./app-services";

export { app };

/**
 * Mounts the root under the services and the theme holder. This module (the state, the shell
 * and their styles) loads beside Firebase and Remote Config rather than before the first
 * paint: its stylesheet would otherwise hold back the splash that the page paints by itself.
 */
export function mountRoot(root: HTMLElement, started: StartedServices): void {
  // The state asks for a story to be shown (a story link); the navigator shows it.
  app.storyOpenRequests.listen(({ story, favourites }) => {
    AppNavigation.toStories(story, favourites).catch((error: unknown) =>
      logger.error("ERROR", error),
    );
  });
  const device = mediaQueryDeviceAppearance();
  const themeNotifier = new AppThemeNotifier(THEME_KEY, app.storage, device);
  const services = createAppServices(app, started, { notifier: themeNotifier, device });
  render(
    <AppServicesContext.Provider value={services}>
      <MyApp themeNotifier={themeNotifier} routes={ROUTES} />
    </AppServicesContext.Provider>,
    root,
  );
}
