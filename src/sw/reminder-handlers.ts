import { NOTIFICATION_SELECTED, type NotificationSelectedMessage } from "./reminder-messages";
import type { ServiceWorkerScope } from "./service-worker-scope";

/**
 * A tap on a reminder brings the client to the front: an open window is focused, otherwise a
 * new one is opened; the window is then told which reminder was tapped.
 */
export function installReminderHandlers(scope: ServiceWorkerScope): void {
  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const data = event.notification.data as { payload?: unknown } | null;
    const message: NotificationSelectedMessage = {
      type: NOTIFICATION_SELECTED,
      payload: typeof data?.payload === "string" ? data.payload : "",
    };
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
        const client = windows[0] ?? (await scope.clients.openWindow("/"));
        if (client === null) return;
        if ("focus" in client && typeof client.focus === "function") await client.focus();
        client.postMessage(message);
      })(),
    );
  });
}
