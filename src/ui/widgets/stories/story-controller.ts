import { ObservableValue, type Unsubscribe } from "../../../utils/observable";

/** What the story player knows of one item: how long it shows and whether it was seen. */
export interface StoryItem {
  readonly durationMs: number;
  readonly shown: boolean;
}

export type StoryPlaybackState = "play" | "pause";

export interface StoryControllerCallbacks {
  /** An item became the current one (the first one too, when the player starts). */
  onShown(index: number): void;
  /** The last item played to its end or the listener moved past it; called once. */
  onComplete(): void;
}

/** The timers the controller runs on; tests hand in fake ones through vi.useFakeTimers. */
export interface StoryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: StoryClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A slide's display time: seconds from the server, whole milliseconds for the player. */
export function itemDurationMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** Where a story starts: the first item not yet shown, or the first item when all were. */
export function firstUnshownIndex(items: readonly StoryItem[]): number {
  const index = items.findIndex((item) => !item.shown);
  return index === -1 ? 0 : index;
}

/**
 * Steers one story's items: which one shows, how far its time has run, play and pause. The
 * clock of the current item runs only while the state is "play" and nothing holds the item
 * (a picture or video still loading), so a load that finishes cannot restart a story the
 * listener paused, and a paused story does not run on under a loading picture.
 */
export class StoryController {
  readonly playbackState = new ObservableValue<StoryPlaybackState>("pause");
  readonly currentIndex: ObservableValue<number>;

  private readonly clock: StoryClock;
  private readonly listeners = new Set<() => void>();
  private readonly holds = new Set<string>();
  private elapsedMs = 0;
  private runningSince: number | null = null;
  private timer: unknown = null;
  private started = false;
  private completed = false;
  private disposed = false;

  constructor(
    readonly items: readonly StoryItem[],
    private readonly callbacks: StoryControllerCallbacks,
    clock: StoryClock = realClock,
  ) {
    this.clock = clock;
    this.currentIndex = new ObservableValue(firstUnshownIndex(items));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** The current item's clock is running (playing and not held). */
  get isRunning(): boolean {
    return this.runningSince !== null;
  }

  /** Reports the first item as shown; the player calls it once it is on the page. */
  start(): void {
    this.assertLive();
    if (this.started || this.items.length === 0) return;
    this.started = true;
    this.callbacks.onShown(this.currentIndex.value);
    this.update();
  }

  play(): void {
    this.assertLive();
    this.playbackState.value = "play";
    this.update();
  }

  pause(): void {
    this.assertLive();
    this.playbackState.value = "pause";
    this.update();
  }

  /** Keeps the current item's clock still for a reason (the same reason twice holds once). */
  hold(reason: string): void {
    if (this.disposed) return;
    this.holds.add(reason);
    this.update();
  }

  release(reason: string): void {
    if (this.disposed) return;
    this.holds.delete(reason);
    this.update();
  }

  isHeld(reason: string): boolean {
    return this.holds.has(reason);
  }

  next(): void {
    if (this.disposed || this.items.length === 0) return;
    const index = this.currentIndex.value;
    if (index >= this.items.length - 1) {
      this.finish();
      return;
    }
    this.moveTo(index + 1);
  }

  /** Back one item; on the first item it starts that item again. */
  previous(): void {
    if (this.disposed || this.items.length === 0) return;
    this.moveTo(Math.max(0, this.currentIndex.value - 1));
  }

  /** How far item `index` has played, 0 to 1: earlier items are full, later ones empty. */
  progressOf(index: number): number {
    const current = this.currentIndex.value;
    if (index < current) return 1;
    if (index > current) return 0;
    if (this.completed) return 1;
    const duration = this.items[index]?.durationMs ?? 0;
    if (duration <= 0) return 0;
    return Math.min(1, this.currentElapsed() / duration);
  }

  /** Milliseconds the current item still has to show. */
  remainingMs(): number {
    const duration = this.items[this.currentIndex.value]?.durationMs ?? 0;
    return Math.max(0, duration - this.currentElapsed());
  }

  /** Told of every change of index, state, hold or clock (the progress bars redraw). */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopClock();
    this.disposed = true;
    this.listeners.clear();
  }

  private assertLive(): void {
    // The screen may still hold a controller whose page went away; using it is an error the
    // caller catches and ignores.
    if (this.disposed) throw new Error("story controller disposed");
  }

  private currentElapsed(): number {
    return this.elapsedMs + (this.runningSince === null ? 0 : this.clock.now() - this.runningSince);
  }

  private moveTo(index: number): void {
    this.stopClock();
    this.elapsedMs = 0;
    this.completed = false;
    this.currentIndex.value = index;
    this.callbacks.onShown(index);
    this.update();
  }

  private finish(): void {
    this.stopClock();
    if (this.completed) return;
    this.completed = true;
    this.notify();
    this.callbacks.onComplete();
  }

  private stopClock(): void {
    if (this.runningSince !== null) {
      this.elapsedMs += this.clock.now() - this.runningSince;
      this.runningSince = null;
    }
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** Starts or stops the clock so that it runs exactly when it should. */
  private update(): void {
    if (this.disposed) return;
    const shouldRun =
      this.started &&
      !this.completed &&
      this.playbackState.value === "play" &&
      this.holds.size === 0;
    if (shouldRun && this.runningSince === null) {
      this.runningSince = this.clock.now();
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.stopClock();
        this.next();
      }, this.remainingMs());
    } else if (!shouldRun && this.runningSince !== null) {
      this.stopClock();
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
