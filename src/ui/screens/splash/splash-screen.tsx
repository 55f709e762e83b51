import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { PreferenceKey } from "../../../platform/preferences";
import { markSplashLeft } from "./splash-left";
import { assetPath } from "../../../utils/asset-path";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useAppServices } from "../../app-services";
import type { ScreenProps } from "../../navigation/route";
import { prefersReducedMotion } from "../../theme/reduced-motion";
import styles from "./splash-screen.module.css";

/** How long the splash stays after loading has finished. */
export const SPLASH_HOLD_MS = 2000;
/** Set when `Application.init` has finished, for the cold-start measurement. */
export const INIT_DONE_MARK = "orvella:init-done";
export const BOOT_SPLASH_ID = "boot-splash";

/**
 * The animations of the page's own splash (index.html), continued here without a restart. The
 * growth runs on a wrapper of its own: two animations of one element's transform cannot run on
 * the compositor, and the pulse would then restyle the page in every frame while it loads.
 */
const FADE = "orvella-splash-fade 1s linear";
const GROW = "orvella-splash-grow 1s linear";
const PULSE = "orvella-splash-pulse 1s linear";

export interface SplashScreenProps extends Partial<ScreenProps> {
  navigation?: Pick<typeof AppNavigation, "toAuth" | "toHomeError">;
  holdMs?: number;
  /** Fetches a route's screen ahead of its opening. */
  warmRoute?: (name: string) => void;
}

/** How far the page's splash has played, so the mounted one can pick up at the same point. */
function bootSplashElapsed(): number {
  const boot = document.getElementById(BOOT_SPLASH_ID);
  const animation = boot?.querySelector(".splash-logo")?.getAnimations?.()[0];
  const time = animation?.currentTime;
  return typeof time === "number" ? time : 0;
}

function growFrom(elapsed: number, still: boolean): string {
  return still ? "none" : `${GROW} ${-elapsed}ms both`;
}

function fadeAndPulseFrom(elapsed: number, still: boolean): string {
  const fade = `${FADE} ${100 - elapsed}ms both`;
  return still ? fade : `${fade}, ${PULSE} ${1000 - elapsed}ms infinite alternate`;
}

/**
 * The first route: shows the logo while the application state loads, holds two seconds more,
 * then sends a first-time listener to sign-in and everybody else to the loading gate.
 */
export function SplashScreen({
  navigation = AppNavigation,
  holdMs = SPLASH_HOLD_MS,
  warmRoute = (name) => AppNavigation.prefetch(name),
}: SplashScreenProps) {
  const { app, microphone, dataSaving } = useAppServices();
  // Read once, at the first render: where the page's splash has got to, and whether the
  // listener asked for less motion (then the fade alone, as the page's own splash does).
  const [{ elapsed, still }] = useState(() => ({
    elapsed: bootSplashElapsed(),
    still: prefersReducedMotion(),
  }));
  const logo = useRef<HTMLImageElement>(null);

  // The page's splash stays on top until this logo has loaded, so nothing flashes between.
  const takeOver = () => document.getElementById(BOOT_SPLASH_ID)?.remove();
  useLayoutEffect(() => {
    if (logo.current?.complete === true) takeOver();
  }, []);

  useEffect(() => {
    let alive = true;
    let hold: ReturnType<typeof setTimeout> | undefined;
    microphone
      .query()
      .then((state) => logger.info("MICROPHONE PERMISSION ", state))
      .catch(() => {});
    void app.init().then(() => {
      performance.mark(INIT_DONE_MARK);
      // On the first start nothing is cached yet: the sign-in screen's code comes during the
      // hold, so it opens without a wait of its own.
      const isFirst = () => app.prefs?.getBool(PreferenceKey.isFirst) ?? true;
      const goesHome = () => !isFirst() && app.dataLoaded;
      if (alive && isFirst()) warmRoute("authorization");
      // A later start goes to the home screen: what its first frame shows comes during the hold,
      // and so do its code and the first play's readying when the offline copy serves them. Without that copy the code is
      // asked for when the hold ends, beside the gate's, so that it does not take the network
      // from the pictures of that first frame.
      else if (alive && goesHome()) {
        app.prepareHome();
        if (dataSaving.fromOfflineCopy()) {
          warmRoute("home");
          app.readyFirstPlay();
        }
      }
      hold = setTimeout(() => {
        if (!alive) return;
        const go = isFirst() ? navigation.toAuth() : navigation.toHomeError();
        if (goesHome() && !dataSaving.fromOfflineCopy()) warmRoute("home");
        go.catch((error: unknown) => logger.error("ERROR", error));
        app.prefs?.setBool(PreferenceKey.isFirst, false);
        markSplashLeft();
      }, holdMs);
    });
    return () => {
      alive = false;
      clearTimeout(hold);
    };
  }, [app, microphone, dataSaving, navigation, holdMs, warmRoute]);

  return (
    <div class={styles.screen} data-screen="splash">
      <span class={styles.grow} style={{ animation: growFrom(elapsed, still) }}>
        <img
          ref={logo}
          onLoad={takeOver}
          onError={takeOver}
          class={styles.logo}
          style={{ animation: fadeAndPulseFrom(elapsed, still) }}
          src={assetPath("assets/logo_text.svg")}
          alt="Орвелла"
          width={160}
          height={40}
        />
      </span>
    </div>
  );
}

export default SplashScreen;
