/**
 * The device's local notifications: shown at a set time without any server. Each notification
 * has an integer id; scheduling another one with the same id replaces the first.
 */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back when the listener taps the notification. */
  payload: string;
  /** Firing time in milliseconds since the epoch (an absolute instant). */
  at: number;
}

export type NotificationPermission = "granted" | "denied" | "default";

export interface LocalNotifications {
  /** Starts the service: pending notifications are armed again, taps go to `onSelect`. */
  init(onSelect: (payload: string) => void): Promise<void>;
  /** The current permission, without asking. */
  permission(): NotificationPermission;
  /** Asks the listener; browsers allow this only right after a tap or key press. */
  requestPermission(): Promise<NotificationPermission>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Takes back a pending notification, and removes it from view if it has been shown. */
  cancel(id: number): Promise<void>;
  /** The notifications still waiting for their time. */
  pending(): Promise<ScheduledNotification[]>;
}
