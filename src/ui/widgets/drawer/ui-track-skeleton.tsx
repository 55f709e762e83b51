/*
 * Draws a fixed row shape, an alarm icon beside two bars of different widths, with no props and no
 * state.
 */
import { AppPicture } from "../pictures/app-picture";
import styles from "./drawer.module.css";

/** A placeholder row while the station's schedule has not loaded. */
export function UiTrackSkeleton() {
  // Hidden from screen readers; the list around it reports the loading through `aria-busy`.
  return (
    <div class={styles.skeleton} aria-hidden="true" data-track-skeleton>
      <span class={styles.skeletonIcon}>
        <AppPicture name="assets/alarm.svg" width={20} height={20} tint="#a4b0bc" />
      </span>
      <span class={styles.bars}>
        <span
          class={styles.bar}
          style={{ width: "calc(70 * var(--u))", height: "calc(14 * var(--u))" }}
        />
        <span
          class={styles.bar}
          style={{ width: "calc(120 * var(--u))", height: "calc(10 * var(--u))" }}
        />
      </span>
    </div>
  );
}
