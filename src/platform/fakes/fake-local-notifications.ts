/*
 * Holds notifications in a map by id and never looks at their firing time, so none goes off by
 * itself. Permission is split in two: the current state, and the answer that a request copies into
 * that state. A tap goes to the callback given to init and does nothing before init has run.
 */
import type {
  LocalNotifications,
  NotificationPermission,
  ScheduledNotification,
} from "../local-notifications";

/** Keeps the schedule in memory; the permission answer and a tap can be set by the test. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  permissionState: NotificationPermission = "granted";
  /** What the listener answers when asked. */
  answer: NotificationPermission = "granted";
  permissionRequests = 0;
  private onSelect: ((payload: string) => void) | null = null;

  init(onSelect: (payload: string) => void): Promise<void> {
    this.onSelect = onSelect;
    return Promise.resolve();
  }

  permission(): NotificationPermission {
    return this.permissionState;
  }

  requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    this.permissionState = this.answer;
    return Promise.resolve(this.answer);
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    // Recorded whether or not anything is scheduled under the id, so the list can hold unknown ids
    // and repeats.
    this.cancelled.push(id);
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  pending(): Promise<ScheduledNotification[]> {
    return Promise.resolve([...this.scheduled.values()]);
  }

  tap(payload: string): void {
    this.onSelect?.(payload);
  }
}
