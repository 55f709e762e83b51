import type { ComponentChildren } from "preact";
import styles from "./ui-icon-button.module.css";

export interface UiIconButtonProps {
  onTap: () => void;
  /** The picture (decorative; the label names the button). */
  picture: ComponentChildren;
  label: ComponentChildren;
  /** Accessible name when the visible label is not enough (e.g. it shows only a value). */
  ariaLabel?: string;
  class?: string;
}

/** A picture with its label below it, the whole of it one tappable button. */
export function UiIconButton({
  onTap,
  picture,
  label,
  ariaLabel,
  class: extra,
}: UiIconButtonProps) {
  return (
    <button
      type="button"
      class={`${styles.button} ${extra ?? ""}`}
      onClick={onTap}
      aria-label={ariaLabel}
    >
      <span class={styles.picture} aria-hidden="true">
        {picture}
      </span>
      <span class={styles.label}>{label}</span>
    </button>
  );
}
