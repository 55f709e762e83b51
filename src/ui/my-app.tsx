import { Component } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import "./theme/tokens.css";
import { AppNavigation } from "./app-navigation";
import { useAppServices } from "./app-services";
import { busyOverlay } from "./busy-overlay";
import { browserHistory, type HistoryPort } from "./navigation/history-port";
import { navigatorGlobalKey, requireNavigator } from "./navigation/navigator-key";
import { NavigatorState, type StackEntry } from "./navigation/navigator-state";
import { NavigatorView } from "./navigation/navigator-view";
import type { RouteTable } from "./navigation/route";
import { applyThemeLive, type ThemeSource } from "./theme/apply-theme";
import { followLayoutScale } from "./theme/layout-scale";
import { installTextStyles } from "./theme/text-styles";
import { BusyOverlayView } from "./widgets/busy-overlay/busy-overlay-view";
import { ToastHost } from "./widgets/toasts/toast-host";
import { useObservableValue } from "./hooks/use-observable";
import { AppThemeNotifier } from "./theme/app-theme-notifier";
import { APP_DISPLAY_NAME } from "../utils/app-display-name";
import styles from "./my-app.module.css";

export interface MyAppProps {
  /** The theme holder start-up provides; every change recolours the whole app at once. */
  themeNotifier: ThemeSource;
  /** The first route, "splash" unless a caller (a test page) wants another. */
  initialRoute?: string;
  history?: HistoryPort;
  /** The named routes: start-up gives the client's, a test page the same over placeholders. */
  routes: RouteTable;
}

export const APP_TITLE = APP_DISPLAY_NAME;

function entryName(entry: StackEntry): string {
  return entry.type === "route" ? entry.route.requestedName : entry.type;
}

function lockPortrait(): void {
  // Only installed or full-screen apps may lock; elsewhere the manifest's portrait applies.
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  orientation?.lock?.("portrait-primary").catch(() => {});
}

function Shell({ themeNotifier, initialRoute = "splash", history, routes }: MyAppProps) {
  const { crashReports } = useAppServices();
  const [state] = useState(
    () =>
      new NavigatorState({
        generateRoute: (settings) => AppNavigation.onGenerateRoute(settings, routes),
        history: history ?? browserHistory(),
        initialRoute,
        isBackBlocked: () => busyOverlay.isVisible,
        onTopChanged: (top, action) =>
          crashReports.addBreadcrumb({
            category: "navigation",
            message: `${action} ${entryName(top)}`,
          }),
      }),
  );
  navigatorGlobalKey.current = state;
  const busy = useObservableValue(busyOverlay.visible);

  // Before the first paint, so no frame shows unstyled text or the wrong colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = "ru";
    document.title = APP_TITLE;
    lockPortrait();
    installTextStyles();
    const stopScale = followLayoutScale();
    return () => {
      stopScale();
      if (navigatorGlobalKey.current === state) navigatorGlobalKey.current = null;
      state.dispose();
    };
  }, [state]);

  useLayoutEffect(() => {
    // The theme choice screen reaches the holder through this process-wide slot.
    if (themeNotifier instanceof AppThemeNotifier)
      AppThemeNotifier.appThemeNotifier = themeNotifier;
    return applyThemeLive(themeNotifier);
  }, [themeNotifier]);

  return (
    <>
      <div class={styles.shell} data-app-shell inert={busy} aria-hidden={busy}>
        <NavigatorView state={state} />
      </div>
      <BusyOverlayView />
      <ToastHost />
    </>
  );
}

/**
 * The root: theme, Russian language, the one navigator (named routes from AppNavigation, first
 * route "splash"), the global busy overlay and the toast host.
 */
export class MyApp extends Component<MyAppProps> {
  /** The navigator's process-wide key. */
  static readonly _navigatorGlobalKey = navigatorGlobalKey;

  static get navigatorState(): NavigatorState {
    return requireNavigator();
  }

  override render() {
    return <Shell {...this.props} />;
  }
}
