import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useApp } from "../../app-services";
import type { ScreenProps } from "../../navigation/route";
import { busyOverlay } from "../../busy-overlay";
import { useStream } from "../../hooks/use-observable";
import type { HomeErrorPanel } from "./home-error-panel";
import styles from "./home-error-screen.module.css";

// Most starts pass straight through to home: the panel and its dialog's code come only when
// the stations did not load (the offline copy holds them for a start without a network).
const loadPanel = () => import("./home-error-panel").then((m) => m.HomeErrorPanel);

export interface HomeErrorScreenProps extends Partial<ScreenProps> {
  navigation?: Pick<typeof AppNavigation, "toHome">;
}

/**
 * The gate to home: goes on as soon as the stations are loaded (an event, or the state's flag
 * when the load finished before this screen existed); otherwise offers a reload.
 */
export function HomeErrorScreen({ navigation = AppNavigation }: HomeErrorScreenProps) {
  const app = useApp();
  const [latest, setLatest] = useState<boolean | null>(null);
  useStream(app.dataLoadedStream, setLatest);
  const loaded = latest ?? app.dataLoaded;

  useEffect(() => {
    if (loaded) navigation.toHome().catch((error: unknown) => logger.error("ERROR", error));
  }, [loaded, navigation]);

  const [Panel, setPanel] = useState<typeof HomeErrorPanel | null>(null);
  useEffect(() => {
    if (loaded || Panel !== null) return;
    let live = true;
    loadPanel()
      .then((found) => {
        if (live) setPanel(() => found);
      })
      .catch((error: unknown) => logger.error("ERROR", error));
    return () => {
      live = false;
    };
  }, [loaded, Panel]);

  if (loaded || Panel === null) return <div class={styles.page} data-screen="home_error" />;

  const reload = () => {
    void busyOverlay.during(() => app.init());
  };
  return <Panel image={app.getAssetsFolder("error_icon.svg")} onReload={reload} />;
}

export default HomeErrorScreen;
