import styles from "./auth-dialog-helpers.module.css";

/**
 * The tappable link text of the sign-in screens, underlined in brand blue. With
 * an address it is a real link (open in a new tab, copy), and the tap action still decides what
 * a plain tap does.
 */
export function getTappableSpan(
  text: string,
  onTap: () => void,
  href?: string,
  /** Told to screen readers while a tap would do nothing yet. */
  unavailable = false,
) {
  if (href !== undefined) {
    return (
      <a
        class={`${styles.link}`}
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          onTap();
        }}
      >
        {text}
      </a>
    );
  }
  return (
    <button
      type="button"
      class={`${styles.link} ${styles.button}`}
      aria-disabled={unavailable ? "true" : undefined}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
