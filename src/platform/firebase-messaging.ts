import type { FirebaseApp } from "firebase/app";
import { getMessaging, getToken, isSupported, onMessage } from "firebase/messaging";
import { logger } from "../utils/logger";
import type { Messaging, PermissionAnswer, PresentationOptions } from "./messaging";

/**
 * Cloud Messaging of a real deployment. Browsers do not show a message that arrives while the
 * page is open, so the presentation options are carried out here: an alert through the service
 * worker's notification, the badge through the Badging API, sound unless silenced.
 */
export class FirebaseMessaging implements Messaging {
  readonly configured = true;
  private presentation: PresentationOptions = { alert: false, badge: false, sound: false };
  private listening = false;

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
  ) {}

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
    if (this.listening || !(await isSupported())) return;
    this.listening = true;
    onMessage(getMessaging(this.app), (payload) => {
      const title = payload.notification?.title ?? "Орвелла";
      const body = payload.notification?.body ?? "";
      if (this.presentation.badge) {
        (navigator as Navigator & { setAppBadge?: () => Promise<void> })
          .setAppBadge?.()
          .catch(() => {});
      }
      if (!this.presentation.alert || Notification.permission !== "granted") return;
      void navigator.serviceWorker.ready
        .then((registration) =>
          registration.showNotification(title, { body, silent: !this.presentation.sound }),
        )
        .catch((error: unknown) => logger.error("ERROR", error));
    });
  }

  requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === "undefined") return Promise.resolve("denied");
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (!(await isSupported())) return null;
    const registration = await navigator.serviceWorker.ready;
    const token = await getToken(getMessaging(this.app), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token === "" ? null : token;
  }
}
