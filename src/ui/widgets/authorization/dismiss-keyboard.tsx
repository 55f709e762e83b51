import type { ComponentChildren } from "preact";
import styles from "./dismiss-keyboard.module.css";

const CONTROLS =
  "input, textarea, select, button, a[href], label, [role='button'], [contenteditable]";

/**
 * Takes the focus away from a text field (which closes the phone's keyboard) when the listener
 * taps on the wrapped screen where no other control is.
 */
export function DismissKeyboard({ children }: { children: ComponentChildren }) {
  return (
    <div
      class={styles.scope}
      onPointerDown={(event) => {
        const scope = event.currentTarget as HTMLElement;
        const target = event.target as Element | null;
        if (target === null || target.closest(CONTROLS) !== null) return;
        const focused = scope.ownerDocument.activeElement;
        if (!(focused instanceof HTMLElement) || focused === scope) return;
        if (!scope.contains(focused) || !focused.matches("input, textarea, [contenteditable]"))
          return;
        focused.blur();
      }}
    >
      {children}
    </div>
  );
}
