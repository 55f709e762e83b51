import type { AppUpdates } from "../app-updates";

/** Releases for tests: a test says when one is waiting or fetched. */
export class FakeAppUpdates implements AppUpdates {
  waiting = false;
  taken = 0;
  registered = 0;
  reloads = 0;
  stale = false;
  private readonly listeners: (() => void)[] = [];
  private readonly takeovers: (() => void)[] = [];

  register(): Promise<void> {
    this.registered += 1;
    return Promise.resolve();
  }

  waitingAtStart(): Promise<boolean> {
    return Promise.resolve(this.waiting);
  }

  takeWaiting(): Promise<void> {
    this.taken += 1;
    return Promise.resolve();
  }

  onTakenOver(listener: () => void): void {
    this.takeovers.push(listener);
  }

  isStale(): Promise<boolean> {
    return Promise.resolve(this.stale);
  }

  reload(): void {
    this.reloads += 1;
  }

  /** A new release took over the worker under the running page. */
  takeOver(): void {
    for (const listener of this.takeovers) listener();
  }

  onFetched(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A new release finished installing during this run. */
  fetch(): void {
    for (const listener of this.listeners) listener();
  }
}
