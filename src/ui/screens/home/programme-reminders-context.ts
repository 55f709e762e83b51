import { broadcastNow } from "../../../model/broadcast-clock";
import { setTrackContext } from "../../../model/track";
import type { Application } from "../../../state/application";
import { ProgrammeReminders } from "../../../state/programme-reminders";
import { showToastMessage } from "../../../utils/toasts";
import { showAlertDialog } from "../../widgets/dialogs/app-alert-dialog";
import { logger } from "../../../utils/logger";

/**
 * Connects the programmes of the schedule to the current station and the reminders, with the
 * alert and toast of the screens. Returns the function that undoes it.
 */
export function installProgrammeReminders(app: Application): () => void {
  const reminders = new ProgrammeReminders({
    notifications: app.notifications,
    store: app.storage,
    currentStation: () => app.currentStation.value,
    broadcastNow,
    alert: (title, text) => {
      showAlertDialog(title, text).catch((error: unknown) => logger.error("ERROR", error));
    },
    toast: showToastMessage,
  });
  return setTrackContext({
    currentStation: () => app.currentStation.value,
    isReminderScheduled: (key) => reminders.isScheduled(key),
    scheduleReminder: (track) => reminders.schedule(track),
    cancelReminder: (track) => reminders.cancel(track),
  });
}
