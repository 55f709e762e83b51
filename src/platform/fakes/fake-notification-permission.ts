import type { NotificationPermission } from "../local-notifications";
import type { NotificationPermissionService } from "../notification-permission";

/** A permission that starts in a set state and answers a request with a set answer. */
export class FakeNotificationPermission implements NotificationPermissionService {
  requests = 0;
  constructor(
    public state: NotificationPermission = "default",
    public answer: NotificationPermission = "granted",
  ) {}

  isGranted(): Promise<boolean> {
    return Promise.resolve(this.state === "granted");
  }

  request(): Promise<NotificationPermission> {
    this.requests += 1;
    this.state = this.answer;
    return Promise.resolve(this.answer);
  }
}
