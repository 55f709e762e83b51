import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "preact/hooks";
import { useAppServices } from "../../app-services";
import { useIdleReady } from "../../hooks/use-idle-ready";
import { useObservable } from "../../hooks/use-observable";
import { DrawerContent } from "../../widgets/drawer/drawer-content";
import { TrackListWidget } from "../../widgets/drawer/track-list-widget";
import { BottomMenuWidget } from "../../widgets/player/bottom-menu-widget";
import { PlayerMainWidget } from "../../widgets/player/player-main-widget";
import { PlayerWidget } from "../../widgets/player/player-widget";
import { StatusBarWidget } from "../../widgets/player/status-bar-widget";
import { TopMenuWidget } from "../../widgets/top/top-menu-widget";
import { HomePager } from "./home-pager";
import { homePages, pageIndex, PAGE_WIDGETS, type HomePage } from "./home-pages";
import { scheduleKey, stationShownKey } from "./station-shown-key";
import { useHomeWiring } from "./use-home-wiring";
import { CALL_TO_STREAM, CHAT_WIDGET, OptionalSlot, STORY_STRIP } from "./optional-slot";
import styles from "./home-screen.module.css";

/** Below this screen height (logical pixels) the player page uses its short layout. */
export const SHORT_SCREEN_HEIGHT = 600;
const NO_PROPS = {};

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}

/**
 * The home screen: the chat (signed-in listeners), the player and today's schedule side by
 * side in a pager, and the background work that runs while it is shown.
 */
export function HomeScreen() {
  const { app, home, crashReports, signInPurpose } = useAppServices();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const station = useObservable(app.currentStation);
  const height = useScreenHeight();
  const short = height < SHORT_SCREEN_HEIGHT;
  const authorized = app.isAuthorized;
  const pages = homePages(authorized);

  const pagerElement = useRef<HTMLDivElement>(null);
  const pager = useRef<HomePager | null>(null);
  // A guest sent to sign in by the chat control comes back to the chat.
  const toChat = useRef<boolean | null>(null);
  toChat.current ??= authorized && signInPurpose.take("chat");
  const page = useRef(pageIndex(toChat.current ? "chat" : "player", authorized));
  const [shown, setShown] = useState(page.current);
  // The pages beside the shown one (the schedule, the chat) are built after its first frame:
  // they are more than half of the screen's elements, and nobody sees them until a swipe or a
  // tap, either of which builds them at once.
  const [besideBuilt, buildBeside] = useIdleReady();
  const onStationRefresh = useRef<(() => void) | null>(null);
  const [isClickable, setClickable] = useState(true);
  const shownKey = useRef(stationShownKey(station));
  // The schedule page is redrawn only while it is shown or being swiped to; otherwise it keeps
  // the schedule it last showed.
  const drawerKey = useRef("");
  const drawerWanted = useRef(false);

  const onPageChanged = useCallback(
    (index: number) => {
      const active = document.activeElement;
      // The soft keyboard goes when the page changes; focus on buttons stays for keyboard use.
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)
        active.blur();
      if (index === page.current) return;
      buildBeside();
      page.current = index;
      drawerWanted.current = homePages(app.isAuthorized)[index] === "tracklist";
      setShown(index);
      const name: HomePage = homePages(app.isAuthorized)[index] ?? "player";
      crashReports.addBreadcrumb({
        category: "pageview navigation",
        message: "PageView page changed",
        data: { widget: PAGE_WIDGETS[name], page: name },
      });
    },
    [app, crashReports, buildBeside],
  );

  const animateTo = useCallback(
    (index: number, focus: boolean) => {
      const target = pager.current;
      if (target === null || index < 0) return;
      buildBeside();
      void target.animateTo(index).then(() => {
        if (!focus) return;
        const element = pagerElement.current?.children[index] as HTMLElement | undefined;
        element
          ?.querySelector<HTMLElement>("button, [href], input, textarea")
          ?.focus({ preventScroll: true });
      });
    },
    [buildBeside],
  );

  const openChat = useCallback(() => animateTo(0, true), [animateTo]);
  const closeChat = useCallback(() => animateTo(1, true), [animateTo]);
  const openDrawer = useCallback(
    () => animateTo(pageIndex("tracklist", app.isAuthorized), true),
    [animateTo, app],
  );
  const closeDrawer = useCallback(
    () => animateTo(pageIndex("player", app.isAuthorized), true),
    [animateTo, app],
  );

  // The pager, on the player page from the first frame.
  useLayoutEffect(() => {
    const element = pagerElement.current;
    if (element === null) return;
    pager.current = new HomePager(element, onPageChanged);
    pager.current.jumpTo(page.current);
    const keep = new ResizeObserver(() => pager.current?.jumpTo(page.current));
    keep.observe(element);
    // A swipe may be heading for the schedule: bring it up to date before it comes into view.
    const onScroll = () => {
      buildBeside();
      if (drawerWanted.current) return;
      drawerWanted.current = true;
      if (drawerKey.current !== scheduleKey(app.currentStation.value)) rebuild(0);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      keep.disconnect();
      pager.current?.dispose();
      pager.current = null;
    };
  }, [onPageChanged, app, buildBeside]);

  // A sign-in learnt after the first build adds the chat page in front: stay on the player.
  useLayoutEffect(() => {
    pager.current?.jumpTo(page.current);
  }, [authorized]);

  useHomeWiring(app, home, {
    onSignedIn: () => {
      const chat = toChat.current === true || signInPurpose.take("chat");
      toChat.current = false;
      page.current = pageIndex(chat ? "chat" : "player", true);
      setShown(page.current);
      rebuild(0);
    },
    onRound: () => {
      onStationRefresh.current?.();
      const key = stationShownKey(app.currentStation.value);
      if (key === shownKey.current) return;
      shownKey.current = key;
      rebuild(0);
    },
  });

  const register = useCallback((recalc: () => void) => {
    onStationRefresh.current = recalc;
  }, []);

  const stripProps = useMemo(
    () => ({ isClickable, onClickableChanged: setClickable }),
    [isClickable],
  );
  const chatProps = useMemo(() => ({ onClose: closeChat }), [closeChat]);
  shownKey.current = stationShownKey(station);
  if (drawerWanted.current || pages[shown] === "tracklist")
    drawerKey.current = scheduleKey(station);

  const storyStrip = <OptionalSlot source={STORY_STRIP} props={stripProps} />;
  const callToStream = <OptionalSlot source={CALL_TO_STREAM} props={NO_PROPS} />;

  const playerPage = (
    <PlayerMainWidget>
      <div
        class={`${styles.safe} ${short ? styles.short : ""}`}
        data-layout={short ? "short" : "tall"}
      >
        <div class={styles.block}>
          <TopMenuWidget
            onOpenSchedule={openDrawer}
            onOpenChat={openChat}
            authorized={authorized}
          />
          {!short && storyStrip}
        </div>
        {short && storyStrip}
        <PlayerWidget
          key={station?.id ?? 0}
          compact
          onRegister={register}
          station={station}
          artwork={station?.currentArtwork ?? null}
          title={station?.currentTrack?.casttitle ?? ""}
        />
        <StatusBarWidget
          station={station}
          title={station?.currentTrack?.casttitle ?? ""}
          live={station?.inLive === true}
          onAir={station?.currentTrack != null}
        />
        {short && <BottomMenuWidget />}
        <div class={styles.bottomBlock}>
          {!short && <BottomMenuWidget />}
          {callToStream}
        </div>
      </div>
    </PlayerMainWidget>
  );

  return (
    <main class={styles.screen} data-screen="home" aria-label="Орвелла">
      <div ref={pagerElement} class={styles.pager} data-home-pager>
        {pages.map((name, index) => {
          const built = besideBuilt || index === shown;
          return (
            <div
              key={name}
              class={`${styles.page} ${name === "player" ? styles.playerPage : name === "chat" ? styles.chatPage : ""}`}
              data-page={name}
              inert={index !== shown}
              aria-hidden={index !== shown}
            >
              {built && name === "chat" && <OptionalSlot source={CHAT_WIDGET} props={chatProps} />}
              {name === "player" && playerPage}
              {built && name === "tracklist" && (
                <TrackListWidget>
                  <DrawerContent
                    onClose={closeDrawer}
                    station={station}
                    scheduleKey={drawerKey.current}
                  />
                </TrackListWidget>
              )}
            </div>
          );
        })}
      </div>
    </main>
  );
}

export default HomeScreen;
