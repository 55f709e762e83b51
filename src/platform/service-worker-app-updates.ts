import { SERVICE_WORKER_URL } from "../sw/reminder-messages";
import { CACHE_PREFIX, SKIP_WAITING } from "../sw/update-messages";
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
    // After the page's load: the worker's first install fetches the shell, which must not
    // compete with the first screen for the network (its files come from the HTTP cache once
    // the page has loaded them).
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
    // Either sign may come first (or alone): the page's controller changing, or the worker
    // reporting itself active. The page reloads once into the new release.
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      window.location.reload();
    };
    container.addEventListener("controllerchange", reload, { once: true });
    waiting.addEventListener("statechange", () => {
      if (waiting.state === "activated") reload();
    });
    waiting.postMessage({ type: SKIP_WAITING });
  }

  onTakenOver(listener: () => void): void {
    const container = this.container;
    if (container === null) return;
    let controller = container.controller;
    container.addEventListener("controllerchange", () => {
      // Without an earlier controller this is the first worker claiming the page.
      if (controller !== null) listener();
      controller = container.controller;
    });
  }

  async isStale(): Promise<boolean> {
    // The development server's modules are never in a release's copy: every page would look
    // stale and reload under the listener.
    if (import.meta.env.DEV || typeof caches === "undefined") return false;
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    if (entry === undefined) return false;
    const shells = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
    if (shells.length === 0) return false;
    for (const name of shells) {
      if ((await (await caches.open(name)).match(entry)) !== undefined) return false;
    }
    return true;
  }

  reload(): void {
    // Never a loop: a page that is still stale after one reload stays as it is.
    const key = "orvella.releaseReload";
    if (sessionStorage.getItem(key) === location.href) return;
    sessionStorage.setItem(key, location.href);
    window.location.reload();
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
