import type { Station } from "../model/station";
import type { Track, TrackContext } from "../model/track";
import { NotificationsDeniedError, type Notifications } from "./notifications";

/** The reminders box as the reminders use it: a programme's notify key to a notification id. */
export interface ReminderStore {
  reminderId(notifyKey: string): number | null;
  hasReminder(notifyKey: string): boolean;
  putReminder(notifyKey: string, notificationId: number): Promise<void>;
  deleteReminder(notifyKey: string): Promise<void>;
}

export const STARTED_TITLE = "Ошибка";
export const STARTED_TEXT = "Не определено время воспроизведения. Попробуйте позже";
export const DENIED_TEXT =
  "Уведомления запрещены. Разрешите их в настройках браузера, чтобы получить напоминание";

export interface ProgrammeRemindersDependencies {
  notifications: Pick<Notifications, "schedule" | "cancel">;
  store: ReminderStore;
  currentStation: () => Station | null;
  /** Broadcast now (UTC plus three hours), the clock programme starts are on. */
  broadcastNow: () => number;
  /** The alert dialog with one "OK" button. */
  alert: (title: string, text: string) => void;
  toast: (text: string) => void;
}

/**
 * A programme's reminder toggle. The delay is measured on the broadcast clock and added to the
 * device's own clock, so the reminder fires at the real start in any time zone.
 */
export class ProgrammeReminders {
  constructor(private readonly deps: ProgrammeRemindersDependencies) {}

  isScheduled(notifyKey: string): boolean {
    return this.deps.store.hasReminder(notifyKey);
  }

  async schedule(track: Track): Promise<void> {
    const delay = Math.trunc(track.startsAt - this.deps.broadcastNow());
    if (delay <= 0) {
      this.deps.alert(STARTED_TITLE, STARTED_TEXT);
      return;
    }
    const notifyKey = track.getNotifyKey();
    let id: number;
    try {
      id = await this.deps.notifications.schedule(
        track.casttitle,
        delay,
        this.deps.currentStation()?.name ?? "",
      );
    } catch (error) {
      // Storing a reminder that can never show would mislead the listener.
      if (!(error instanceof NotificationsDeniedError)) throw error;
      this.deps.toast(DENIED_TEXT);
      return;
    }
    await this.deps.store.putReminder(notifyKey, id);
  }

  async cancel(track: Track): Promise<void> {
    const notifyKey = track.getNotifyKey();
    const id = this.deps.store.reminderId(notifyKey);
    if (id === null) return;
    await this.deps.notifications.cancel(id);
    await this.deps.store.deleteReminder(notifyKey);
  }
}

/** What a programme asks of the rest of the client, answered by these reminders. */
export function reminderTrackContext(
  reminders: ProgrammeReminders,
  currentStation: () => Station | null,
): TrackContext {
  return {
    currentStation,
    isReminderScheduled: (notifyKey) => reminders.isScheduled(notifyKey),
    scheduleReminder: (track) => reminders.schedule(track),
    cancelReminder: (track) => reminders.cancel(track),
  };
}
