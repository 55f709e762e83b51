import { useObservableValue } from "../../hooks/use-observable";
import { currentSnackBar, currentToast, dismissSnackBar } from "../../../utils/toasts";
import styles from "./toast-host.module.css";

/**
 * Draws the current toast and snack bar. The live regions stay in the page all the time (a
 * region that appears together with its text is often not read out), and only their text
 * changes.
 */
export function ToastHost() {
  const toast = useObservableValue(currentToast);
  const snackBar = useObservableValue(currentSnackBar);
  return (
    <>
      <div class={styles.toastArea} role="status" aria-live="polite" aria-atomic="true">
        {toast !== null && (
          <div key={toast.id} class={styles.toast} data-toast>
            {toast.text}
          </div>
        )}
      </div>
      <div class={styles.snackArea} role="status" aria-live="polite" aria-atomic="true">
        {snackBar !== null && (
          <div key={snackBar.id} class={styles.snackBar} data-snack-bar>
            <span class={styles.snackText}>{snackBar.text}</span>
            <button
              type="button"
              class={styles.snackClose}
              aria-label="Закрыть сообщение"
              onClick={dismissSnackBar}
            >
              ×
            </button>
          </div>
        )}
      </div>
    </>
  );
}
