import { memo } from "preact/compat";
import { useState } from "preact/hooks";
import { formatBroadcastClock } from "../../../model/broadcast-clock";
import type { Track } from "../../../model/track";
import { assetPath } from "../../../utils/asset-path";
import { logger } from "../../../utils/logger";
import { AppPicture } from "../pictures/app-picture";
import { _showTrackInfo } from "./track-info-dialog";
import { durationParts } from "./track-plural";
import styles from "./drawer.module.css";

export interface TrackWidgetProps {
  track: Track;
  /** Makes the list rebuild after a reminder change. */
  onChanged: () => void;
  /** On air now and with a reminder: given by the list, so an unchanged row is not redrawn. */
  current: boolean;
  scheduled: boolean;
  /** The device's clock is in another zone at the programme's start: its time is marked МСК. */
  zoneMark: boolean;
}

/** Said after a broadcast-clock time when the listener's own clock reads otherwise. */
export const ZONE_MARK = "МСК";

/**
 * The on-air time of a live programme as HH:MM. The playout writes "14:05:00", but also "9:05:00",
 * whose first five characters would read "9:05:"; a time it cannot read shows as written.
 */
export function liveStartText(starttime: string): string {
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(starttime);
  if (match !== null)
    return `${(match[1] ?? "").padStart(2, "0")}:${(match[2] ?? "").padStart(2, "0")}`;
  return starttime.slice(0, 5);
}

function zoneMarkOf(zoneMark: boolean) {
  return zoneMark ? <span data-zone-mark>{ZONE_MARK}</span> : null;
}

/**
 * The start on the broadcast clock and the duration. A programme of no known length has only
 * its start: a length of "0 секунд" would be untrue.
 */
function _trackInfo(track: Track, zoneMark: boolean) {
  const duration = track.getDuration();
  const { n, word } = durationParts(duration);
  return (
    <span class={`${styles.meta} t-muted10w500`}>
      <span class={styles.start} data-track-start>
        <span class="t-strong11w500" style={{ fontSize: "inherit" }}>
          {formatBroadcastClock(track.startsAt)}
        </span>
        {zoneMark && " "}
        {zoneMarkOf(zoneMark)}
      </span>
      {duration > 0 && (
        <>
          <span class={styles.dot} aria-hidden="true">
            ·
          </span>
          {"Длительность  "}
          <span class="t-strong11w500" style={{ fontSize: "inherit" }}>
            {n}
          </span>
          {`  ${word}`}
        </>
      )}
    </span>
  );
}

function _streamInfo(track: Track, zoneMark: boolean) {
  const start = liveStartText(track.starttime);
  return (
    <span class={`${styles.meta} t-muted10w500`}>
      <img
        class={styles.liveIcon}
        src={assetPath("assets/general/radio_stream_icon.png")}
        alt=""
        aria-hidden="true"
      />
      {"Эфир в"} {start !== "" && <span class={`${styles.liveLabel} t-white10w500`}>{start}</span>}{" "}
      {start !== "" && zoneMarkOf(zoneMark)}
      {start !== "" && zoneMark && " "}
      {"прямая трансляция"}
    </span>
  );
}

function TrackRow({ track, onChanged, current, scheduled, zoneMark }: TrackWidgetProps) {
  const [busy, setBusy] = useState(false);
  const accent = current || scheduled;
  const hasBoth = (track.artist ?? "") !== "" && (track.title ?? "") !== "";
  const name = track.casttitle;

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (track.isScheduled()) await track.cancelNotification();
      else await track.scheduleNotification();
      onChanged();
    } catch (error) {
      logger.error("ERROR", error);
    } finally {
      setBusy(false);
    }
  };

  const reminderLabel = scheduled
    ? `Отменить напоминание: ${name}`
    : current
      ? `Сейчас в эфире: ${name}. Напомнить`
      : `Напомнить о начале: ${name}`;

  return (
    <div
      class={`${styles.row} ${current ? styles.current : ""}`}
      data-track-row={track.indexText}
      data-current={current ? "true" : undefined}
    >
      <button
        type="button"
        class={`${styles.reminder} ${accent ? styles.accent : ""}`}
        aria-label={reminderLabel}
        aria-pressed={scheduled}
        aria-busy={busy}
        data-reminder-toggle
        data-accent={accent ? "true" : "false"}
        onClick={() => void toggle()}
      >
        <AppPicture
          name={current ? "assets/play.svg" : "assets/alarm.svg"}
          width={22}
          height={22}
          tint={accent ? "#ffffff" : "var(--c-iconColor)"}
        />
      </button>
      {/* Named by the lines it shows (the spaces keep their words apart), then what it opens. */}
      <button
        type="button"
        class={styles.info}
        aria-haspopup="dialog"
        onClick={() => {
          _showTrackInfo(track).catch((error: unknown) => logger.error("ERROR", error));
        }}
      >
        <span class={`${styles.line} t-strong17w400`} data-track-title>
          {hasBoth ? (
            <>
              {track.artist}
              <span class="t-blueGrey14w400">{` - ${track.title ?? ""}`}</span>
            </>
          ) : (
            name
          )}
        </span>{" "}
        {track.isLive ? _streamInfo(track, zoneMark) : _trackInfo(track, zoneMark)}{" "}
        <span class="visually-hidden">, подробнее</span>
      </button>
    </div>
  );
}

/** A refresh brings new programme objects with the same content: compare what is shown. */
function sameRow(a: TrackWidgetProps, b: TrackWidgetProps): boolean {
  const x = a.track;
  const y = b.track;
  return (
    a.current === b.current &&
    a.scheduled === b.scheduled &&
    a.zoneMark === b.zoneMark &&
    a.onChanged === b.onChanged &&
    x.indexText === y.indexText &&
    x.casttitle === y.casttitle &&
    x.artist === y.artist &&
    x.title === y.title &&
    x.duration === y.duration &&
    x.starttime === y.starttime &&
    x.isLive === y.isLive &&
    x.startsAt === y.startsAt &&
    x.getDuration() === y.getDuration()
  );
}

/** One programme of the schedule: the reminder toggle and the programme's text. */
export const TrackWidget = memo(TrackRow, sameRow);
