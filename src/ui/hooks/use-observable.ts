import { useCallback, useEffect, useReducer, useRef } from "preact/hooks";
import { useSyncExternalStore } from "preact/compat";
import type { BroadcastStream, ObservableValue } from "../../utils/observable";

/**
 * Reads an observable value and re-renders when it changes. Objects updated in place (the
 * current station) notify without a new identity, so a version counter forces the render.
 */
export function useObservable<T>(observable: ObservableValue<T>): T {
  const version = useRef(0);
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      observable.subscribe(() => {
        version.current += 1;
        force(0);
      }),
    [observable],
  );
  return observable.value;
}

/** Same as useObservable for values that are replaced, never mutated (cheaper, tearing-safe). */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  return useObservableSelection(observable, identity);
}

/**
 * A part of an observable value (a value that is replaced, never mutated): the component
 * re-renders only when the part changes (by `Object.is`), not on every new value, so a selection
 * should be a primitive or an object kept by the value itself.
 */
export function useObservableSelection<T, S>(
  observable: ObservableValue<T>,
  select: (value: T) => S,
): S {
  // One subscription for the component's life: a new function each render would make the store
  // hook unsubscribe and subscribe again after every render.
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => select(observable.value));
}

function identity<T>(value: T): T {
  return value;
}

/** Calls the handler for every event of the stream while the component is mounted. */
export function useStream<T>(stream: BroadcastStream<T>, handler: (event: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => stream.listen((event) => latest.current(event)), [stream]);
}
