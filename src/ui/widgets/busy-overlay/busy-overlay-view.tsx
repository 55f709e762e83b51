/*
 * Turns the shared busyOverlay flag into markup: the view subscribes to it, so code anywhere can
 * raise or drop the veil without touching this component.
 */
import { useObservableValue } from "../../hooks/use-observable";
import { busyOverlay } from "../../busy-overlay";
import styles from "./busy-overlay-view.module.css";

/** The veil with a spinner over the whole app while busyOverlay is shown. */
export function BusyOverlayView() {
  // The hook stays above the early return because hooks must run in every render.
  const visible = useObservableValue(busyOverlay.visible);
  if (!visible) return null;
  return (
    <div class={styles.veil} role="alert" aria-busy="true" data-busy-overlay>
      <div class={styles.box}>
        <svg class={styles.spinner} viewBox="0 0 44 44" aria-hidden="true">
          <circle cx="22" cy="22" r="20" />
        </svg>
        <span class="visually-hidden">Подождите, идёт загрузка</span>
      </div>
    </div>
  );
}
