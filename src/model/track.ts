import {
  broadcastNow,
  formatUtcDateTime,
  parseDurationMs,
  parseStartTime,
  startOfBroadcastDay,
} from "./broadcast-clock";
import { opt, req, type JsonObject } from "./remote/json-reader";
import type { StationPlayback } from "./station-playback";

/** What a programme reads of the current station (a `Station`). */
export interface TrackStation {
  readonly id: number;
  readonly playbackInfo: StationPlayback | null;
}

/**
 * What a programme needs to know about the rest of the client: the current station (for the
 * reminder key and for "on air now") and the reminders. The application state gives its own to
 * every station it makes, and each station to its programmes.
 */
export interface TrackContext {
  currentStation(): TrackStation | null;
  /** Whether the reminders store is open and holds a reminder under this key. */
  isReminderScheduled(notifyKey: string): boolean;
  scheduleReminder(track: Track): Promise<void>;
  cancelReminder(track: Track): Promise<void>;
}

const noReminders = (): Promise<void> =>
  Promise.reject(new Error("this programme has no reminders"));

/** For a station outside the application: no current station, nothing scheduled. */
export const emptyTrackContext: TrackContext = {
  currentStation: () => null,
  isReminderScheduled: () => false,
  scheduleReminder: noReminders,
  cancelReminder: noReminders,
};

/** One programme of the day, with its start and end on the broadcast clock. */
export class Track {
  /**
   * The start the programme was read with (today's "starttime", or the moment of reading). The
   * schedule order starts its chain here each time, whatever start an earlier order gave it.
   */
  readonly documentStartsAt: number;

  constructor(
    /** The title shown everywhere; "" when the document has none. */
    readonly casttitle: string,
    readonly artist: string | null,
    readonly title: string | null,
    /** "minutes:seconds"; a "–" anywhere means the length is not known. */
    readonly duration: string,
    /** "H:m:s" on the broadcast clock, or "". */
    readonly starttime: string,
    /** Decimal position in the playlist as the server writes it. */
    readonly index: string | null,
    readonly isLive: boolean,
    /** Broadcast time; the schedule order recomputes it (see Station.getTrackList). */
    public startsAt: number,
    public endsAt: number,
    /** The rest of the client as this programme sees it. */
    readonly context: TrackContext = emptyTrackContext,
  ) {
    this.documentStartsAt = startsAt;
  }

  /**
   * Reads one programme. Its start is today's "starttime" on the broadcast clock; without one
   * (or with one that is not a time of day) it starts and ends at the moment it was read.
   */
  static fromResponse(json: JsonObject, context: TrackContext = emptyTrackContext): Track {
    const now = broadcastNow();
    const casttitle = opt.string(json, "casttitle") ?? "";
    const artist = opt.string(json, "artist");
    const title = opt.string(json, "title");
    const duration = req.string(json, "duration");
    const starttime = opt.string(json, "starttime") ?? "";
    const index = opt.string(json, "index");
    const isLive = req.bool(json, "is_live");
    let startsAt = now;
    let endsAt = now;
    const offset = starttime === "" ? null : parseStartTime(starttime);
    if (offset !== null) {
      startsAt = startOfBroadcastDay(now) + offset;
      endsAt = startsAt + parseDurationMs(duration);
    }
    return new Track(
      casttitle,
      artist,
      title,
      duration,
      starttime,
      index,
      isLive,
      startsAt,
      endsAt,
      context,
    );
  }

  /** The length between start and end in whole milliseconds. */
  getDuration(): number {
    return Math.trunc(this.endsAt - this.startsAt);
  }

  /** The index as text, "null" when the document gave none (the reminder key keeps that form). */
  get indexText(): string {
    return this.index ?? "null";
  }

  /** On air now, according to the current station's last playback position. */
  isCurrent(): boolean {
    const station = this.context.currentStation();
    const playback = station?.playbackInfo ?? null;
    return playback !== null && this.indexText === playback.playlistpos;
  }

  /** The key a reminder for this programme is remembered under. */
  getNotifyKey(): string {
    const station = this.context.currentStation();
    if (station === null) throw new Error("a reminder key needs a current station");
    return `st_${station.id}_tr_${this.indexText}_t_${formatUtcDateTime(this.startsAt)}`;
  }

  isScheduled(): boolean {
    const station = this.context.currentStation();
    return station !== null && this.context.isReminderScheduled(this.getNotifyKey());
  }

  scheduleNotification(): Promise<void> {
    return this.context.scheduleReminder(this);
  }

  cancelNotification(): Promise<void> {
    return this.context.cancelReminder(this);
  }
}
