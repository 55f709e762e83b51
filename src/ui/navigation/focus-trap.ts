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

function focusDropped(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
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
    if (!container.contains(document.activeElement)) focusAt(container, 0);

    // Where the focus is among the controls, so that a re-render that replaces the focused
    // control (a refreshed row with a new key) puts focus on the one now in its place instead
    // of leaving it on the body, where the next Tab would start from the page behind.
    let position = Math.max(
      0,
      focusableIn(container).indexOf(document.activeElement as HTMLElement),
    );
    const onFocusIn = (event: FocusEvent) => {
      const at = focusableIn(container).indexOf(event.target as HTMLElement);
      if (at >= 0) position = at;
    };
    // Mutation records arrive once the render that removed the control has finished, with the
    // new content in place and before the next key is handled.
    const observer = new MutationObserver(() => {
      if (focusDropped()) focusAt(container, position);
    });
    observer.observe(container, { childList: true, subtree: true });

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
    container.addEventListener("focusin", onFocusIn);
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      observer.disconnect();
      container.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [ref, active]);
}
