import { memo } from "preact/compat";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useObservableValue } from "../hooks/use-observable";
import { busyOverlay } from "../busy-overlay";
import { useFocusTrap } from "./focus-trap";
import type { NavigatorState, StackEntry } from "./navigator-state";
import type { AppRoute, ScreenComponent } from "./route";
import styles from "./navigator-view.module.css";

/** Edge strip, in CSS pixels, where a sliding page's swipe back may start. */
const SWIPE_EDGE_PX = 24;
/** Share of the width past which a released swipe closes the page. */
const SWIPE_CLOSE_SHARE = 0.33;

const loaded = new Map<AppRoute["load"], ScreenComponent>();

function restoreFocus(opener: Element | null): void {
  // After the commit, which also takes `inert` off the page below; a microtask, not a timer, so
  // that a key pressed right behind the closing one already starts from the opener.
  queueMicrotask(() => {
    if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
    if (opener.closest("[inert]") !== null) return;
    opener.focus({ preventScroll: true });
  });
}

/**
 * A dialog is announced by its name: its first heading, else the label its content carries
 * (the bottom-sheet frame's title).
 */
function nameDialog(box: HTMLElement | null, id: number): void {
  if (box === null) return;
  const heading = box.querySelector<HTMLElement>("h1, h2, h3, [role='heading']");
  if (heading !== null) {
    if (heading.id === "") heading.id = `dialog-title-${id}`;
    box.setAttribute("aria-labelledby", heading.id);
    return;
  }
  const label = box.querySelector("[aria-label]")?.getAttribute("aria-label");
  if (label) box.setAttribute("aria-label", label);
}

/**
 * A route's screen. An entry's route never changes while it is on the stack, so the screen is
 * drawn again only by its own state: opening a route or a dialog over it does not redraw the
 * pages below, which are most of the page (the home screen under the story viewer).
 */
const LazyScreen = memo(function LazyScreen({ route }: { route: AppRoute }) {
  const [screen, setScreen] = useState<ScreenComponent | null>(
    () => loaded.get(route.load) ?? null,
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // In the commit, not after the first frame: a screen that opens inside a view transition has
  // no frame until it is drawn, and its code may be fetched already (a touch started it).
  useLayoutEffect(() => {
    if (screen !== null) return;
    let live = true;
    route.load().then(
      (component) => {
        loaded.set(route.load, component);
        if (live) setScreen(() => component);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [route, screen, attempt]);

  if (screen !== null) {
    const Screen = screen;
    return <Screen args={route.args} />;
  }
  if (!failed) return <div class={styles.loading} aria-busy="true" />;
  return (
    <div class={styles.loadFailed} role="alert">
      <p class="t-muted14w400">Не удалось загрузить раздел. Проверьте подключение.</p>
      <button
        type="button"
        class={`${styles.retry} t-text14w600`}
        onClick={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      >
        Повторить
      </button>
    </div>
  );
});

function useSwipeBack(
  ref: { current: HTMLElement | null },
  enabled: boolean,
  onClose: () => void,
): void {
  useEffect(() => {
    const element = ref.current;
    if (!enabled || element === null) return;
    let startX = 0;
    let dx = 0;
    let pointer: number | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.clientX - element.getBoundingClientRect().left > SWIPE_EDGE_PX) return;
      pointer = event.pointerId;
      startX = event.clientX;
      dx = 0;
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks; the moves still reach the page.
      }
      element.style.transition = "none";
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      dx = Math.max(0, event.clientX - startX);
      element.style.transform = `translateX(${dx}px)`;
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      element.style.transition = "";
      if (dx > element.clientWidth * SWIPE_CLOSE_SHARE) {
        element.style.transform = "translateX(100%)";
        onClose();
      } else {
        element.style.transform = "";
      }
    };
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
    };
  }, [ref, enabled, onClose]);
}

interface EntryProps {
  entry: StackEntry;
  state: NavigatorState;
  isTop: boolean;
  /** Below the top route (not just below a dialog): may stop painting. */
  hidden: boolean;
  animate: boolean;
}

function RouteEntryView({ entry, state, isTop, hidden, animate }: EntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const route = entry.type === "route" ? entry.route : null;
  const close = useRef(() => state.popEntry(entry)).current;
  useSwipeBack(ref, isTop && route?.kind === "sliding", close);

  // In the commit, like the overlays: a route closed before any frame still gives focus back.
  // An entry's props never change while it is on the stack (it is keyed by its id, and only the
  // first entry is drawn without animation), so this runs once, when the entry opens.
  const { opener } = entry;
  useLayoutEffect(() => {
    if (animate) ref.current?.focus({ preventScroll: true });
    return () => restoreFocus(opener);
  }, [animate, opener]);

  if (route === null) return null;
  const kindClass =
    route.kind === "sliding"
      ? styles.sliding
      : route.kind === "overlay"
        ? styles.overlay
        : styles.standard;
  return (
    <div
      ref={ref}
      class={`${styles.page} ${kindClass} ${animate ? styles.enter : ""} ${hidden ? styles.hidden : ""}`}
      data-route={route.settings?.name ?? route.requestedName}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={!isTop}
    >
      <LazyScreen route={route} />
    </div>
  );
}

function OverlayEntryView({ entry, state, isTop }: EntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Named before its first paint and before focus moves in: a screen reader that meets the
  // dialog at once hears its name.
  const { id, opener } = entry;
  useLayoutEffect(() => nameDialog(ref.current, id), [id]);
  useFocusTrap(ref, isTop);
  // Registered in the commit: a sheet closed by a key pressed before its first frame still
  // gives focus back to its opener.
  useLayoutEffect(() => () => restoreFocus(opener), [opener]);
  if (entry.type === "route") return null;
  const isSheet = entry.type === "sheet";
  return (
    <div
      class={`${styles.layer} ${isSheet ? styles.sheetLayer : styles.dialogLayer}`}
      inert={!isTop}
      aria-hidden={!isTop}
      onClick={(event) => {
        // Only a tap on the barrier itself dismisses, not one that bubbled up from the content.
        if (event.target === event.currentTarget && !busyOverlay.isVisible) state.popEntry(entry);
      }}
    >
      <div
        ref={ref}
        class={isSheet ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-overlay={entry.type}
      >
        {entry.build()}
      </div>
    </div>
  );
}

/** Draws the navigator's stack: every route alive, dialogs and sheets above them. */
export function NavigatorView({ state }: { state: NavigatorState }) {
  const entries = useObservableValue(state.entries);
  const firstId = useRef(entries[0]?.id ?? 0).current;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (state.top.type === "route" || busyOverlay.isVisible) return;
      event.preventDefault();
      state.pop();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [state]);

  let topRoute = 0;
  entries.forEach((entry, i) => {
    if (entry.type === "route" && entry.route.kind !== "overlay") topRoute = i;
  });
  const last = entries.length - 1;
  const top = entries[topRoute];
  // A sliding page can be swiped aside, so the page right under it must stay painted.
  const keepBelow = top?.type === "route" && top.route.kind === "sliding" ? topRoute - 1 : -1;

  return (
    <div class={styles.navigator} data-app-navigator>
      {entries.map((entry, i) => {
        const props: EntryProps = {
          entry,
          state,
          isTop: i === last,
          hidden: i < topRoute && i !== keepBelow,
          animate: entry.id !== firstId,
        };
        return entry.type === "route" ? (
          <RouteEntryView key={entry.id} {...props} />
        ) : (
          <OverlayEntryView key={entry.id} {...props} />
        );
      })}
    </div>
  );
}
