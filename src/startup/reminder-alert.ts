import { splashLeft } from "../ui/screens/splash/splash-left";
import { logger } from "../utils/logger";

export type ShowAlert = (title: string, text: string) => Promise<unknown>;

function loadAlertDialog(): Promise<ShowAlert> {
  return import("../ui/widgets/dialogs/app-alert-dialog").then((m) => m.showAlertDialog);
}

/**
 * The reminders' alert. The dialog's code stays off the start path: it loads once the splash
 * has been left, long before the listener can reach a reminder in the schedule, so the alert
 * opens in the tap's own task and keys typed right behind the tap meet the dialog. An alert
 * asked for before the code is in opens when it is.
 */
export function reminderAlert(
  left: Promise<void> = splashLeft,
  load: () => Promise<ShowAlert> = loadAlertDialog,
): (title: string, text: string) => void {
  let show: ShowAlert | null = null;
  let loading: Promise<ShowAlert> | null = null;
  const loadOnce = () =>
    (loading ??= load()
      .then((loaded) => (show = loaded))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  left.then(loadOnce).catch((error: unknown) => logger.error("ERROR", error));
  return (title, text) => {
    const opened = show !== null ? show(title, text) : loadOnce().then((s) => s(title, text));
    opened.catch((error: unknown) => logger.error("ERROR", error));
  };
}
