import { createStore, del, entries, get, set, type UseStore } from "idb-keyval";
import {
  SERVICE_WORKER_URL,
  isNotificationSelectedMessage,
  type ReminderNotificationData,
} from "../sw/reminder-messages";
import { logger } from "../utils/logger";
import type {
  LocalNotifications,
  NotificationPermission,
  ScheduledNotification,
} from "./local-notifications";

/** A reminder found on start-up this long after its time is still shown; older ones are dropped. */
export const LATE_GRACE_MS = 2 * 60 * 1000;
/** setTimeout keeps only 31 bits of delay; longer waits are armed in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Local notifications on the web: the service worker's registration shows them, so they appear
 * outside the tab and a tap reaches the worker even when the tab is in the background. The
 * schedule lives in IndexedDB so a reload re-arms it; the timers themselves live in the page,
 * because a service worker is stopped when idle and has no timers of its own.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(
    private readonly store: UseStore = createStore("orvella-scheduled-notifications", "pending"),
    private readonly now: () => number = () => Date.now(),
  ) {}

  async init(onSelect: (payload: string) => void): Promise<void> {
    if (!("serviceWorker" in navigator)) {
      logger.info("NOTIFICATIONS UNAVAILABLE", "no service worker");
      return;
    }
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (isNotificationSelectedMessage(event.data)) onSelect(event.data.payload);
    });
    this.registration = this.register();
    // Registration failing must not stop start-up; showing will retry through `ready`.
    this.registration.catch((error: unknown) => logger.error("ERROR", error));
    for (const [, value] of await entries<number, ScheduledNotification>(this.store)) {
      if (value.at < this.now() - LATE_GRACE_MS) await del(value.id, this.store);
      else this.arm(value);
    }
  }

  permission(): NotificationPermission {
    return typeof Notification === "undefined" ? "denied" : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    return Notification.requestPermission();
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await set(notification.id, notification, this.store);
    this.arm(notification);
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    await del(id, this.store);
    const registration = await this.readyRegistration();
    for (const shown of (await registration?.getNotifications({ tag: tagOf(id) })) ?? []) {
      shown.close();
    }
  }

  async pending(): Promise<ScheduledNotification[]> {
    return (await entries<number, ScheduledNotification>(this.store)).map(([, value]) => value);
  }

  private async register(): Promise<ServiceWorkerRegistration> {
    // The development server serves the worker as ES modules; the build makes it one plain
    // script, which also runs in browsers that cannot start module workers.
    const type = import.meta.env.DEV ? "module" : "classic";
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { type, scope: "/" });
    return navigator.serviceWorker.ready;
  }

  private async readyRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (this.registration === null) return null;
    try {
      return await this.registration;
    } catch {
      return null;
    }
  }

  private arm(notification: ScheduledNotification): void {
    this.disarm(notification.id);
    const wait = notification.at - this.now();
    const timer = setTimeout(
      () => {
        this.timers.delete(notification.id);
        if (notification.at > this.now()) this.arm(notification);
        else void this.fire(notification);
      },
      Math.min(Math.max(wait, 0), MAX_TIMER_MS),
    );
    this.timers.set(notification.id, timer);
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private async fire(notification: ScheduledNotification): Promise<void> {
    try {
      // Another tab may have cancelled or replaced it since this page armed it.
      const stored = await get<ScheduledNotification>(notification.id, this.store);
      if (stored === undefined || stored.at !== notification.at) return;
      await del(notification.id, this.store);
      const registration = await this.readyRegistration();
      if (registration === null || this.permission() !== "granted") return;
      const data: ReminderNotificationData = { payload: notification.payload };
      await registration.showNotification(notification.title, {
        body: notification.body,
        tag: tagOf(notification.id),
        data,
      });
    } catch (error) {
      logger.error("ERROR", error);
    }
  }
}

function tagOf(id: number): string {
  return `reminder-${id}`;
}
