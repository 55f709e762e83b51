import { logger } from "../../utils/logger";
import { ObservableValue } from "../../utils/observable";
import type { HistoryPort } from "./history-port";
import type { AppRoute, OverlayBuilder, RouteGenerator, RouteSettings } from "./route";

/** A screen route, a modal dialog or a modal bottom sheet: all closed by one back step. */
export type StackEntry =
  | (EntryBase & { readonly type: "route"; readonly route: AppRoute })
  | (EntryBase & { readonly type: "dialog" | "sheet"; readonly build: OverlayBuilder });

interface EntryBase {
  readonly id: number;
  /** The element that had focus when the entry opened; focus goes back to it on close. */
  readonly opener: Element | null;
}

interface Pending {
  resolve(result: unknown): void;
}

type HistoryOp =
  | { type: "push"; index: number }
  | { type: "replace"; index: number }
  | { type: "go"; delta: number };

export interface NavigatorOptions {
  generateRoute: RouteGenerator;
  history: HistoryPort;
  initialRoute: string;
  /** While true, a back step from the user is refused (the busy overlay is up). */
  isBackBlocked?: () => boolean;
  /** Told of every change of the top entry (crash-report breadcrumbs). */
  onTopChanged?: (top: StackEntry, action: string) => void;
  activeElement?: () => Element | null;
}

const STATE_KEY = "appNavigation";

/** Gives up waiting for a popstate that never comes (a history step the browser refused). */
export const POP_WAIT_LIMIT_MS = 1000;

let sessionCounter = 0;

/**
 * The navigator behind AppNavigation: one stack of routes, dialogs and sheets, mirrored into
 * the browser history so that history index i always belongs to stack entry i. The browser moves
 * through history asynchronously, so history operations are queued and a step back waits for its
 * popstate before the next operation runs; a popstate nobody asked for is the user going back
 * (or forward) and moves the stack to match.
 */
export class NavigatorState {
  readonly entries: ObservableValue<readonly StackEntry[]>;

  private readonly pending = new Map<number, Pending>();
  private readonly queue: HistoryOp[] = [];
  private waitingForPop = false;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private flushing = false;
  private nextId = 1;
  private disposed = false;
  private readonly session = `${Date.now().toString(36)}-${++sessionCounter}`;
  private readonly stopListening: () => void;

  constructor(private readonly options: NavigatorOptions) {
    const first = this.makeRouteEntry({ name: options.initialRoute });
    this.entries = new ObservableValue<readonly StackEntry[]>([first]);
    options.history.replaceState(this.historyState(0));
    this.stopListening = options.history.onPopState((state) => this.onPopState(state));
    options.onTopChanged?.(first, "initial");
  }

  get top(): StackEntry {
    const list = this.entries.value;
    return list[list.length - 1] as StackEntry;
  }

  get depth(): number {
    return this.entries.value.length;
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.makeRouteEntry({ name, arguments: args });
    return this.push<T>(entry, "push");
  }

  /** Replaces the top route; the replaced route's caller gets the given result. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    const entry = this.makeRouteEntry({ name, arguments: args });
    const list = this.entries.value;
    const replaced = list[list.length - 1] as StackEntry;
    const promise = this.track<T>(entry);
    this.entries.value = [...list.slice(0, -1), entry];
    this.settle(replaced, result);
    this.enqueue({ type: "replace", index: this.depth - 1 });
    this.options.onTopChanged?.(entry, "replace");
    return promise;
  }

  /** Pushes the route and removes every route below it. */
  pushNamedAndClear<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.makeRouteEntry({ name, arguments: args });
    const removed = this.entries.value;
    const promise = this.track<T>(entry);
    this.entries.value = [entry];
    for (const old of removed) this.settle(old, undefined);
    if (removed.length > 1) this.enqueue({ type: "go", delta: -(removed.length - 1) });
    this.enqueue({ type: "replace", index: 0 });
    this.options.onTopChanged?.(entry, "clear");
    return promise;
  }

  showOverlay<T = unknown>(
    type: "dialog" | "sheet",
    build: OverlayBuilder,
  ): Promise<T | undefined> {
    const entry: StackEntry = { id: this.nextId++, type, build, opener: this.focused() };
    return this.push<T>(entry, type);
  }

  /**
   * Closes the top entry and hands the result to whoever opened it. The root route stays: there
   * is nothing below it to show. Returns whether something was closed.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.removeTop(1, result);
    this.enqueue({ type: "go", delta: -1 });
    return true;
  }

  /** Closes the given entry if it is still the top one (a dialog closing itself). */
  popEntry(entry: StackEntry, result?: unknown): boolean {
    if (this.top !== entry) return false;
    return this.pop(result);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
    for (const entry of this.entries.value) this.settle(entry, undefined);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private push<T>(entry: StackEntry, action: string): Promise<T | undefined> {
    const promise = this.track<T>(entry);
    this.entries.value = [...this.entries.value, entry];
    this.enqueue({ type: "push", index: this.depth - 1 });
    this.options.onTopChanged?.(entry, action);
    return promise;
  }

  private removeTop(count: number, result: unknown): void {
    const list = this.entries.value;
    const keep = Math.max(1, list.length - count);
    const removed = list.slice(keep);
    this.entries.value = list.slice(0, keep);
    // The top one gets the result; anything else closed by a multi-step back gets none.
    removed.forEach((entry, i) =>
      this.settle(entry, i === removed.length - 1 ? result : undefined),
    );
    this.options.onTopChanged?.(this.top, "pop");
  }

  /** Loads the screen of a named route without opening it; a failure is only logged. */
  prefetch(name: string): void {
    this.options
      .generateRoute({ name })
      .load()
      .catch((error: unknown) => logger.error("ERROR", error));
  }

  private makeRouteEntry(settings: RouteSettings): StackEntry {
    const route = this.options.generateRoute(settings);
    return { id: this.nextId++, type: "route", route, opener: this.focused() };
  }

  private focused(): Element | null {
    if (this.options.activeElement) return this.options.activeElement();
    return typeof document === "undefined" ? null : document.activeElement;
  }

  private track<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(entry.id, { resolve: resolve as (result: unknown) => void });
    });
  }

  private settle(entry: StackEntry, result: unknown): void {
    const waiting = this.pending.get(entry.id);
    if (waiting === undefined) return;
    this.pending.delete(entry.id);
    waiting.resolve(result);
  }

  private historyState(index: number): Record<string, unknown> {
    return { [STATE_KEY]: this.session, index };
  }

  private indexOfState(state: unknown): number | null {
    if (typeof state !== "object" || state === null) return null;
    const record = state as Record<string, unknown>;
    if (record[STATE_KEY] !== this.session || typeof record.index !== "number") return null;
    return record.index;
  }

  private enqueue(op: HistoryOp): void {
    if (this.disposed) return;
    this.queue.push(op);
    this.flush();
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (!this.waitingForPop && this.queue.length > 0 && !this.disposed) {
        const op = this.queue.shift() as HistoryOp;
        if (op.type === "push") this.options.history.pushState(this.historyState(op.index));
        else if (op.type === "replace")
          this.options.history.replaceState(this.historyState(op.index));
        else {
          // Set before go(): some history implementations fire popstate synchronously.
          this.waitingForPop = true;
          this.waitTimer = setTimeout(() => this.endWait(), POP_WAIT_LIMIT_MS);
          this.options.history.go(op.delta);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private endWait(): void {
    if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    this.waitingForPop = false;
    this.flush();
  }

  private onPopState(state: unknown): void {
    if (this.disposed) return;
    if (this.waitingForPop) {
      this.endWait();
      return;
    }
    const index = this.indexOfState(state);
    // An entry from before this navigator existed (an earlier page load): the user is leaving
    // the app's history; nothing of ours to close.
    if (index === null) return;
    const current = this.depth - 1;
    if (index === current) return;
    if (index > current) {
      // Forward to a route that was closed: it no longer exists, so step back again.
      this.enqueue({ type: "go", delta: current - index });
      return;
    }
    if (this.options.isBackBlocked?.() === true) {
      this.enqueue({ type: "go", delta: current - index });
      return;
    }
    this.removeTop(current - index, undefined);
  }
}
