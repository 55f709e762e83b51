import type { DataSaving } from "./data-saving";

interface NetworkInformationLike {
  saveData?: boolean;
}

/**
 * The browser's data saver, read when asked (the listener may switch it), and whether the
 * service worker served the page, read when this is made: a first visit's worker takes the page
 * over a few seconds into the visit, which does not make the visit a later start.
 */
export class BrowserDataSaving implements DataSaving {
  private readonly servedByWorker =
    "serviceWorker" in navigator && navigator.serviceWorker.controller !== null;

  saveData(): boolean {
    const connection = (navigator as { connection?: NetworkInformationLike }).connection;
    return connection?.saveData === true;
  }

  fromOfflineCopy(): boolean {
    return this.servedByWorker;
  }
}
