import { useEffect, useRef } from "preact/hooks";
import type { Application } from "../../../state/application";
import { HomeRefresh } from "../../../state/home-refresh";
import { logger } from "../../../utils/logger";
import { busyOverlay } from "../../busy-overlay";
import { REFRESH_INTERVAL_MS } from "./home-pages";
import type { HomeServices } from "./home-services";

function ignore(error: unknown): void {
  logger.error("ERROR", error);
}

export interface HomeWiringHandlers {
  /** The sign-in check at the start found somebody signed in. */
  onSignedIn(): void;
  /** A refresh round's answers have been taken (the screen may redraw the player). */
  onRound(): void;
}

/**
 * The work that runs while the home screen is shown, apart from its drawing: the sign-in check,
 * the stories and the profile, the 5-second refresh (stopped while the page is hidden), the push
 * token, and the application's disposal when the screen goes. The
 * handlers are the screen's as it was mounted.
 */
export function useHomeWiring(
  app: Application,
  home: HomeServices,
  handlers: HomeWiringHandlers,
): void {
  const mounted = useRef({ app, home, handlers });
  // Before the first render: the chat page and the top menu read the chat session, a fresh one
  // if this screen went away before and ended the last.
  const resumed = useRef(false);
  if (!resumed.current) {
    resumed.current = true;
    app.resumeChat();
  }

  useEffect(() => {
    const { app, home, handlers } = mounted.current;
    let live = true;
    app
      .checkAuthorization()
      .then(() => {
        if (live && app.isAuthorized) handlers.onSignedIn();
      })
      .catch(() => {});

    app.stories.getStories().catch(ignore);
    app.stories.getFavouriteStories().catch(ignore);
    app.getProfile().catch(ignore);

    // The refresh's rounds run off the main thread; the page hears only what changed.
    const refresh = new HomeRefresh(
      {
        poller: home.poller(),
        signedHeaders: home.signedHeaders,
        storiesUrl: home.storiesUrl(),
        stationsUrl: home.stationsUrl(),
        currentStation: () => app.currentStation.value,
        stories: (response) =>
          response === null ? app.stories.keepStories() : app.stories.applyStories(response),
        stations: (response) =>
          response === null ? app.keepStations() : app.applyStations(response),
        note: home.note,
        onRound: () => {
          if (app.currentStation.value === null || !live) return;
          handlers.onRound();
        },
      },
      REFRESH_INTERVAL_MS,
    );
    // A hidden page (another app in front, the screen off) refreshes nothing: nobody sees it,
    // and the background playback does not need it. Coming back, the listener sees fresh data
    // at once.
    if (!document.hidden) void refresh.start(false).catch(ignore);
    const onVisibility = () => {
      if (document.hidden) refresh.stop();
      else void refresh.start(true).catch(ignore);
    };
    document.addEventListener("visibilitychange", onVisibility);
    const stationChanged = app.currentStation.subscribe(() => {
      void refresh.update().catch(ignore);
    });

    home
      .pushToken()
      .then((token) => {
        if (app.isAuthorized && token !== null && token !== "") {
          return home.attachPushToken(token);
        }
        return null;
      })
      .catch(() => {
        // A token that cannot be had is simply not sent.
      });

    busyOverlay.reset();

    return () => {
      live = false;
      refresh.dispose();
      stationChanged();
      document.removeEventListener("visibilitychange", onVisibility);
      app.dispose();
    };
  }, []);
}
