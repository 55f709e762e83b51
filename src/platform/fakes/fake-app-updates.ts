import type { AppUpdates } from "../app-updates";

/** Releases for tests: a test says when one is waiting or fetched. */
export class FakeAppUpdates implements AppUpdates {
  waiting = false;
  taken = 0;
  registered = 0;
  private readonly listeners: (() => void)[] = [];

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

  onFetched(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A new release finished installing during this run. */
  fetch(): void {
    for (const listener of this.listeners) listener();
  }
}
