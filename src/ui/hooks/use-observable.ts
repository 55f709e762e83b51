import { useEffect, useReducer, useRef } from "preact/hooks";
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
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

/** Calls the handler for every event of the stream while the component is mounted. */
export function useStream<T>(stream: BroadcastStream<T>, handler: (event: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => stream.listen((event) => latest.current(event)), [stream]);
}
