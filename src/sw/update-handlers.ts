/**
 * When a new release of the worker takes over. The first worker takes over at once, so that
 * reminders and the offline copy work from the first visit. A later one waits: the open page
 * runs the old release's code and may still load its lazy parts from the old release's cache,
 * which goes when the new worker takes over. It takes over when every page of the old release
 * has closed, or when a page starting up finds it waiting and asks (the next start).
 */
import type { ExtendableEventLike } from "./service-worker-scope";
import { isSkipWaitingMessage } from "./update-messages";

export interface ExtendableMessageEventLike extends ExtendableEventLike {
  data: unknown;
}

export interface UpdateScope {
  addEventListener(
    type: "install" | "activate",
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { active: unknown };
}

export function installUpdateHandlers(scope: UpdateScope): void {
  scope.addEventListener("install", (event) => {
    if (scope.registration.active === null) event.waitUntil(scope.skipWaiting());
  });
  scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener("message", (event) => {
    // Held open until done: an idle worker may be stopped as soon as the event returns.
    if (isSkipWaitingMessage(event.data)) event.waitUntil(scope.skipWaiting());
  });
}
