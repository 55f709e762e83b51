/**
 * The parts of the service worker's global scope that our handlers use. The client compiles
 * against the DOM library, which has no worker scope types, so they are spelt out here.
 */
export interface WorkerClient {
  postMessage(message: unknown): void;
  focus?: () => Promise<unknown>;
}

export interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  notification: Notification;
}

export interface ServiceWorkerScope {
  addEventListener(
    type: "install" | "activate",
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(
    type: "notificationclick",
    listener: (event: NotificationEventLike) => void,
  ): void;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<WorkerClient | null>;
  };
}
