import { memo } from "preact/compat";
import { useCallback, useReducer } from "preact/hooks";
import type { Station } from "../../../model/station";
import { useAppServices } from "../../app-services";
import { AppPicture } from "../pictures/app-picture";
import { ScheduleTracksListWidget } from "./schedule-tracks-list-widget";
import styles from "./drawer.module.css";

export interface DrawerContentProps {
  /** Returns to the player page. */
  onClose: () => void;
  station: Station | null;
  /**
   * Names the schedule to show (programmes and the one on air) of the station, which is updated
   * in place: while it stays the same, the page is not redrawn.
   */
  scheduleKey?: string;
}

/** The schedule page: a header with the way back, and today's programmes. */
export const DrawerContent = memo(function DrawerContent({ onClose, station }: DrawerContentProps) {
  const { timeZone } = useAppServices();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const onChanged = useCallback(() => rebuild(0), []);
  return (
    <section class={styles.page} aria-labelledby="schedule-title" data-drawer>
      <div class={styles.header}>
        <button type="button" class={styles.back} aria-label="Назад к плееру" onClick={onClose}>
          <AppPicture name="auth_back_icon.svg" width={24} height={24} tint="var(--c-iconColor)" />
        </button>
        <h2 id="schedule-title" class={`${styles.title} t-text16w600`}>
          Передачи на сегодня
        </h2>
      </div>
      <div class={styles.scroll}>
        <ScheduleTracksListWidget station={station} onChanged={onChanged} timeZone={timeZone} />
      </div>
    </section>
  );
});
