import type { LocalNotifications } from "../platform/local-notifications";
import { logger } from "../utils/logger";

export const REMINDER_TITLE = "Играет сейчас";

/** The listener refused notifications, so a reminder could never show. */
export class NotificationsDeniedError extends Error {
  constructor() {
    super("notifications are not allowed");
    this.name = "NotificationsDeniedError";
  }
}

/**
 * Programme reminders on the device's local notifications. A reminder's id is its firing time
 * in whole seconds, so two reminders for the same second share an id and the later replaces
 * the earlier.
 */
export class Notifications {
  constructor(
    private readonly service: LocalNotifications,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async init(): Promise<void> {
    await this.service.init((payload) => this.selectNotification(payload));
  }

  /**
   * Schedules a reminder `delayMs` from now and gives its id. Permission is asked here, on the
   * listener's first reminder, because browsers only allow the question right after a tap.
   */
  async schedule(body: string, delayMs: number, payload: string): Promise<number> {
    await this.ensurePermission();
    const at = this.now() + delayMs;
    const id = Math.trunc(at / 1000);
    await this.service.schedule({ id, title: REMINDER_TITLE, body, payload, at });
    return id;
  }

  cancel(id: number): Promise<void> {
    return this.service.cancel(id);
  }

  /** A tap on a reminder only brings the client to the front, which the service worker does. */
  selectNotification(payload: string): void {
    logger.info("NOTIFICATION SELECTED", payload);
  }

  private async ensurePermission(): Promise<void> {
    let permission = this.service.permission();
    if (permission === "default") permission = await this.service.requestPermission();
    if (permission !== "granted") throw new NotificationsDeniedError();
  }
}
