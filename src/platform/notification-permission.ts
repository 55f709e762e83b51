import type { NotificationPermission } from "./local-notifications";

/** The device's permission to show notifications: read without asking, or asked for. */
export interface NotificationPermissionService {
  isGranted(): Promise<boolean>;
  /** Asks the listener; browsers allow this only right after a tap or key press. */
  request(): Promise<NotificationPermission>;
}

/** The Permissions API where it answers, else the Notification object's own state. */
export const browserNotificationPermission: NotificationPermissionService = {
  async isGranted() {
    if (typeof Notification === "undefined") return false;
    try {
      const status = await navigator.permissions.query({ name: "notifications" });
      return status.state === "granted";
    } catch {
      return Notification.permission === "granted";
    }
  },
  async request() {
    if (typeof Notification === "undefined") return "denied";
    return Notification.requestPermission();
  },
};
