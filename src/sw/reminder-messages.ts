/** What the service worker and the page say to each other about reminders. */
export const NOTIFICATION_SELECTED = "orvella:notification-selected";

export interface NotificationSelectedMessage {
  type: typeof NOTIFICATION_SELECTED;
  payload: string;
}

/** The data a reminder notification carries, so a tap can hand back its payload. */
export interface ReminderNotificationData {
  payload: string;
}

export function isNotificationSelectedMessage(
  value: unknown,
): value is NotificationSelectedMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { type?: unknown }).type === NOTIFICATION_SELECTED &&
    typeof (value as { payload?: unknown }).payload === "string"
  );
}

/** The stable address of the service worker in development and in the build. */
export const SERVICE_WORKER_URL = "/sw.js";
