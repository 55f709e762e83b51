import type { ComponentChildren } from "preact";
import styles from "./ui-elevated-button.module.css";

export interface UiElevatedButtonProps {
  /** CSS colour of the box (a token such as "var(--c-brand)"). */
  backgroundColor: string;
  /** CSS colour of the label. */
  textColor: string;
  /** Height in layout units. */
  height?: number;
  /** Width in layout units; the full available width when absent. */
  width?: number;
  /** Label size in layout units. */
  fontSize?: number;
  /** Corner radius in layout units. */
  radius?: number;
  fontWeight?: number;
  text: ComponentChildren;
  /** Absent: the button is shown disabled. */
  onPressed?: () => void;
  /**
   * Shown in its unavailable look while it stays pressable (it then does nothing, or says
   * why): screen readers hear it as unavailable, and its muted label need not reach the
   * contrast of live text.
   */
  inactive?: boolean;
  /** Inner space of the label, as CSS (e.g. "0 calc(16 * var(--u))"). */
  padding?: string;
  /** Accessible name where the label alone does not say what the button does. */
  ariaLabel?: string;
  type?: "button" | "submit";
  class?: string;
}

const u = (n: number) => `calc(${n} * var(--u))`;

/** The filled button: a coloured box with a centred label; a press shows no tint of its own. */
export function UiElevatedButton({
  backgroundColor,
  textColor,
  height = 52,
  width,
  fontSize = 16,
  radius = 14,
  fontWeight = 600,
  text,
  onPressed,
  inactive = false,
  padding,
  ariaLabel,
  type = "button",
  class: extra,
}: UiElevatedButtonProps) {
  return (
    <button
      type={type}
      class={`${styles.button} ${extra ?? ""}`}
      disabled={onPressed === undefined}
      aria-label={ariaLabel}
      aria-disabled={inactive ? "true" : undefined}
      onClick={onPressed}
      style={{
        "--btn-bg": backgroundColor,
        "--btn-fg": textColor,
        "--btn-h": u(height),
        "--btn-w": width === undefined ? "100%" : u(width),
        "--btn-radius": u(radius),
        "--btn-font": u(fontSize),
        "--btn-weight": String(fontWeight),
        "--btn-pad": padding ?? "0",
      }}
    >
      <span class={styles.label}>{text}</span>
    </button>
  );
}
