/**
 * New releases of the installed app. A release is fetched in the background while the listener
 * uses the old one and is switched to at the next start, never under a screen in use.
 */
export interface AppUpdates {
  /**
   * Installs this release's worker if it is not yet, so the offline copy is there from the first
   * visit whatever the start-up's loading does.
   */
  register(): Promise<void>;
  /** Whether a fetched release was already waiting when this start began. */
  waitingAtStart(): Promise<boolean>;
  /** Lets the waiting release take over and opens the app again in it. */
  takeWaiting(): Promise<void>;
  /**
   * Calls back when a new release took over this page's worker while the page runs an older one
   * (the browser may activate a waiting release on its own as the last old page goes away).
   */
  onTakenOver(listener: () => void): void;
  /**
   * Whether this page is of an older release than the one its worker now keeps offline (a new
   * release took over before this page's code could watch for it).
   */
  isStale(): Promise<boolean>;
  /** Opens the app again, in the release that now serves it (at most once per page address). */
  reload(): void;
  /** Calls back when a new release has been fetched during this run and waits for the next start. */
  onFetched(listener: () => void): void;
}
