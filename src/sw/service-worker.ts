/**
 * The client's one service worker, served at /sw.js. Each concern installs its own handlers:
 * when a new release takes over, the offline copy of the app, the reminders and Cloud Messaging.
 */
import { installMessagingHandlers, workerFirebaseConfig } from "./messaging-handlers";
import { installPrecache, type PrecacheScope } from "./precache";
import { precacheManifest } from "./precache-manifest";
import { installReminderHandlers } from "./reminder-handlers";
import type { ServiceWorkerScope } from "./service-worker-scope";
import { installUpdateHandlers, type UpdateScope } from "./update-handlers";

const scope = self as unknown as ServiceWorkerScope & PrecacheScope & UpdateScope;

installUpdateHandlers(scope);
const manifest = precacheManifest();
if (manifest !== null) installPrecache(scope, manifest);
installReminderHandlers(scope);
const firebase = workerFirebaseConfig();
if (firebase !== null) installMessagingHandlers(firebase);
