/**
 * The client's one service worker, served at /sw.js. Each concern installs its own handlers, so
 * that caching for offline use can be added beside the reminders without touching them.
 */
import { installReminderHandlers } from "./reminder-handlers";
import type { ServiceWorkerScope } from "./service-worker-scope";

const scope = self as unknown as ServiceWorkerScope;

// A new version takes over at once: reminders armed by the page need a live registration.
scope.addEventListener("install", (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));

installReminderHandlers(scope);
