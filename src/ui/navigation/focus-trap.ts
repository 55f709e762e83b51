import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[inert]") && element.getAttribute("aria-hidden") !== "true",
  );
}

/** Focuses the control at that place in the container's order (the last one past the end). */
function focusAt(container: HTMLElement, index: number): void {
  const items = focusableIn(container);
  (items[Math.min(index, items.length - 1)] ?? container).focus({ preventScroll: true });
}

/**
 * While active, Tab and Shift+Tab cycle inside the container, and focus starts in it. Focus
 * going back to the opener on close is the navigator view's job (it knows the opener).
 *
 * A layout effect, so both happen in the commit that puts the container on the page: the first
 * painted frame already has focus inside, and a Tab that arrives before any frame (a quick
 * keyboard user, a busy phone, where input runs ahead of timers) is already held.
 */
export function useFocusTrap(ref: RefObject<HTMLElement>, active: boolean): void {
  useLayoutEffect(() => {
    const container = ref.current;
    if (!active || container === null) return;

    // Until focus has been inside, it belongs inside whenever it can go there; after that, only
    // when it has fallen to the body (a control the listener put it on outside the app, such as
    // a toast's action, keeps it).
    let entered = container.contains(document.activeElement);
    // Where focus is among the controls, so that it comes back to the control now in that place
    // (a refreshed row with a new key) rather than to the first.
    let position = Math.max(
      0,
      focusableIn(container).indexOf(document.activeElement as HTMLElement),
    );
    const hold = () => {
      const current = document.activeElement;
      if (container.contains(current)) return;
      if (entered && current !== null && current !== document.body) return;
      focusAt(container, position);
    };
    const onFocusIn = (event: FocusEvent) => {
      entered = true;
      const at = focusableIn(container).indexOf(event.target as HTMLElement);
      if (at >= 0) position = at;
    };
    container.addEventListener("focusin", onFocusIn);
    hold();

    // A re-render that removes the focused control drops focus to the body. The records come
    // once that render has finished, with the new content in place, and before the next key.
    const content = new MutationObserver(hold);
    content.observe(container, { childList: true, subtree: true });
    // Under the busy overlay the app is inert: focus cannot come in (a dialog opened by an
    // operation the overlay covers) or falls out. It comes back as the overlay goes.
    const reachable = new MutationObserver(() => {
      if (container.closest("[inert]") === null) hold();
    });
    reachable.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["inert"],
      subtree: true,
    });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const items = focusableIn(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = items[0] as HTMLElement;
      const last = items[items.length - 1] as HTMLElement;
      const current = document.activeElement;
      if (event.shiftKey && (current === first || !container.contains(current))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (current === last || !container.contains(current))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      content.disconnect();
      reachable.disconnect();
      container.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [ref, active]);
}
