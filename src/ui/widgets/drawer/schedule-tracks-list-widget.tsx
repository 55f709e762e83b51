import { BROADCAST_OFFSET_MINUTES, broadcastToUtc } from "../../../model/broadcast-clock";
import type { Station } from "../../../model/station";
import type { DeviceTimeZone } from "../../../platform/device-time-zone";
import { TrackWidget } from "./track-widget";
import { UiTrackSkeleton } from "./ui-track-skeleton";
import styles from "./drawer.module.css";

/** Placeholder rows shown while the schedule is loading. */
export const SKELETON_ROWS = 10;

/** Today's programmes of the station, the one on air first; placeholders until they load. */
export function ScheduleTracksListWidget({
  station,
  onChanged,
  timeZone,
}: {
  station: Station | null;
  onChanged: () => void;
  /** The device's zone: a start whose clock reads otherwise there is marked МСК. */
  timeZone: DeviceTimeZone;
}) {
  if (station === null) return <ul class={styles.list} aria-label="Передачи на сегодня" />;
  const tracks = station.getTrackList();
  return (
    <>
      <ul class={styles.list} aria-label="Передачи на сегодня" aria-busy={tracks.length === 0}>
        {tracks.length === 0
          ? Array.from({ length: SKELETON_ROWS }, (_, i) => (
              <li key={`s${i}`} class={styles.item}>
                <UiTrackSkeleton />
              </li>
            ))
          : tracks.map((track) => (
              <li key={`${track.indexText}-${track.startsAt}`} class={styles.item}>
                <TrackWidget
                  track={track}
                  onChanged={onChanged}
                  current={track.isCurrent()}
                  scheduled={track.isScheduled()}
                  zoneMark={
                    timeZone.offsetMinutesAt(broadcastToUtc(track.startsAt)) !==
                    BROADCAST_OFFSET_MINUTES
                  }
                />
              </li>
            ))}
      </ul>
      <div class={styles.tail} />
    </>
  );
}
