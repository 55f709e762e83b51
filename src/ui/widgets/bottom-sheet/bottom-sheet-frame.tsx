import type { ComponentChildren } from "preact";
import { AppNavigation } from "../../app-navigation";
import styles from "./bottom-sheet-frame.module.css";

/**
 * The common frame of the choice sheets: an opaque panel with a grab bar, the content, and a
 * "Вернуться назад" row that closes the sheet. Open it with AppNavigation.showModalBotSheet; a
 * title for screen readers names the sheet.
 */
export function BottomSheetFrame({
  children,
  title,
}: {
  children: ComponentChildren;
  /** The sheet's accessible name (Russian), e.g. "Выбор станции". */
  title?: string;
}) {
  return (
    <section class={styles.frame} aria-label={title}>
      <div class={styles.inner}>
        <div class={styles.grabBar} aria-hidden="true" />
        <div class={styles.content}>{children}</div>
        <div class={styles.divider} aria-hidden="true" />
        <button
          type="button"
          class={`${styles.back} t-text17w400`}
          onClick={() => AppNavigation.pop()}
        >
          Вернуться назад
        </button>
      </div>
    </section>
  );
}
