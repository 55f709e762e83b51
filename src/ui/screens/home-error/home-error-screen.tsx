import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useApp } from "../../app-services";
import type { ScreenProps } from "../../navigation/route";
import { busyOverlay } from "../../busy-overlay";
import { useStream } from "../../hooks/use-observable";
import { ErrorCustomDialog } from "../../widgets/dialogs/error-custom-dialog";
import styles from "./home-error-screen.module.css";

export const RELOAD_TEXT =
  "Если у вас возникают проблемы с подключением и не можете перейти в приложения, попробуйте его обновить.";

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

  if (loaded) return <div class={styles.page} data-screen="home_error" />;

  const reload = () => {
    void busyOverlay.during(() => app.init());
  };
  return (
    <main class={styles.panel} data-screen="home_error" aria-label="Нет подключения">
      <ErrorCustomDialog
        text={RELOAD_TEXT}
        image={app.getAssetsFolder("error_icon.svg")}
        onPressed={reload}
      />
    </main>
  );
}

export default HomeErrorScreen;
