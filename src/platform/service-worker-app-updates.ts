import { SERVICE_WORKER_URL } from "../sw/reminder-messages";
import { SKIP_WAITING } from "../sw/update-messages";
import { logger } from "../utils/logger";
import type { AppUpdates } from "./app-updates";

/**
 * Releases through the service worker: a changed worker installs beside the running one and
 * waits ("installed" while a controller exists) until it is told to take over.
 */
export class ServiceWorkerAppUpdates implements AppUpdates {
  private readonly container: ServiceWorkerContainer | null =
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? navigator.serviceWorker
      : null;

  async register(): Promise<void> {
    const container = this.container;
    if (container === null) return;
    // After the page's load: the worker's first install fetches the whole release, which must
    // not compete with the first screen for the network.
    if (document.readyState !== "complete") {
      await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
    }
    // The same address, scope and type as every other registration of the client's worker, so
    // registering again changes nothing. The development server serves it as ES modules.
    const type = import.meta.env.DEV ? "module" : "classic";
    await container.register(SERVICE_WORKER_URL, { type, scope: "/" });
  }

  async waitingAtStart(): Promise<boolean> {
    if (this.container === null || this.container.controller === null) return false;
    const registration = await this.container.getRegistration();
    return (registration?.waiting ?? null) !== null;
  }

  async takeWaiting(): Promise<void> {
    const container = this.container;
    const waiting = (await container?.getRegistration())?.waiting ?? null;
    if (container === null || waiting === null) return;
    logger.info("APP UPDATE", "taking the waiting release");
    container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
    waiting.postMessage({ type: SKIP_WAITING });
  }

  onFetched(listener: () => void): void {
    const container = this.container;
    if (container === null) return;
    void container.ready.then((registration) => {
      const watch = (worker: ServiceWorker | null) => {
        if (worker === null) return;
        const check = () => {
          // Without a controller this is the first worker, not a new release.
          if (worker.state === "installed" && container.controller !== null) listener();
        };
        check();
        worker.addEventListener("statechange", check);
      };
      watch(registration.waiting);
      watch(registration.installing);
      registration.addEventListener("updatefound", () => watch(registration.installing));
    });
  }
}
