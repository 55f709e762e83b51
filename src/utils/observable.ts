/**
 * The two ways state reaches the screens: an observable value (notifies when a different value
 * is set) and a broadcast stream (events go to current listeners only; nothing is replayed).
 * Every state class uses these two, and the screens read them through the hooks in
 * ui/hooks/use-observable.ts.
 */
export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export class ObservableValue<T> {
  private listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Tells listeners again without a new value: for objects updated in place. */
  notify(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class BroadcastStream<T> {
  private listeners = new Set<Listener<T>>();

  add(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  listen(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
