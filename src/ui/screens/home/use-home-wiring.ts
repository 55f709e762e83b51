import { useEffect, useRef } from "preact/hooks";
import type { Application } from "../../../state/application";
import { HomeRefresh, type RefreshMode } from "../../../state/home-refresh";
import { tabTitle } from "../../../state/now-playing";
import { adjacentStation } from "../../../state/station-skip";
import { APP_DISPLAY_NAME } from "../../../utils/app-display-name";
import { logger } from "../../../utils/logger";
import { busyOverlay } from "../../busy-overlay";
import { changeStation } from "../../widgets/top/station-change";
import { REFRESH_INTERVAL_MS } from "./home-pages";
import type { HomeServices } from "./home-services";

/** A story list loaded this recently (by the splash, for this screen) is not asked for again. */
const STORIES_FRESH_MS = 10_000;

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
 * the stories and the profile, the 5-second refresh (while the page is hidden, only what the lock
 * screen shows, and only while sound plays), the media controls' programme and station buttons
 * and the tab's title, the push token, and the application's disposal when the screen goes. The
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

    // The play button is on the screen: the first play is readied from here at the latest.
    app.readyFirstPlay();
    // The splash may have loaded them for this screen a moment ago.
    app.stories.getStoriesUnlessRecent(STORIES_FRESH_MS).catch(ignore);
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
          showNowPlaying();
          handlers.onRound();
        },
        // What the word of an unchanged round still does here: the story list's and the
        // station list's keepers may act on it, a waiting story link is handed back, and the
        // kept schedule is read again on a new broadcast day.
        quietUntil: () =>
          app.stories.awaitsKeep() || app.watchesCallQueue() || app.pendingUri !== null
            ? Number.NEGATIVE_INFINITY
            : (app.currentStation.value?.playlistDayEndsAt() ?? Number.POSITIVE_INFINITY),
      },
      REFRESH_INTERVAL_MS,
    );

    // The lock screen, the headset and the tab: the programme on air over the station, and the
    // tab's title saying what is heard.
    const showNowPlaying = () => {
      app.player.showNowPlaying();
      const title = tabTitle(app.player.playbackState.value, app.currentStation.value);
      if (document.title !== title) document.title = title;
    };
    app.player.setStationSkip((step) => {
      const next = adjacentStation(app.stations, app.currentStation.value, step);
      if (next !== null) void changeStation(app, next);
    });

    // A hidden page (another app in front, the screen off) refreshes only what the lock screen
    // and the tab show, and only while sound plays: nobody sees the rest, and the playback does
    // not need it. Coming back, the listener sees fresh data at once.
    let mode: RefreshMode | "off" | null = null;
    const followPage = () => {
      const wanted: RefreshMode | "off" = !document.hidden
        ? "shown"
        : app.player.playbackState.value.playing
          ? "background"
          : "off";
      if (wanted === mode) return;
      const started = mode !== null && mode !== "off";
      const comingBack = mode !== null && wanted === "shown";
      mode = wanted;
      if (wanted !== "off") void refresh.start(comingBack, wanted).catch(ignore);
      else if (started) refresh.stop();
    };
    followPage();
    document.addEventListener("visibilitychange", followPage);
    const playbackChanged = app.player.playbackState.subscribe(() => {
      followPage();
      showNowPlaying();
    });
    const stationChanged = app.currentStation.subscribe(() => {
      void refresh.update().catch(ignore);
      showNowPlaying();
    });
    // A slide marked seen here waits for the next round's word on the list: from then on every
    // round is to reach the page (see quietUntil). A vote or a favourite sends no event and waits
    // for the next round the page hears of, within a minute. A list just decoded awaits nothing,
    // and the round that brought it hands the requests over itself.
    const storiesChanged = app.stories.storiesStream.listen(() => {
      if (app.stories.awaitsKeep()) void refresh.update().catch(ignore);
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
      storiesChanged();
      playbackChanged();
      app.player.setStationSkip(null);
      document.title = APP_DISPLAY_NAME;
      document.removeEventListener("visibilitychange", followPage);
      app.dispose();
    };
  }, []);
}
