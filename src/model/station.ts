import {
  broadcastNow,
  broadcastToUtc,
  DAY_MS,
  parseDecimal,
  parseDurationMs,
  startOfBroadcastDay,
} from "./broadcast-clock";
import { asObject, JsonDecodeError, req } from "./remote/json-reader";
import { StationPlayback } from "./station-playback";
import { emptyTrackContext, Track, type TrackContext } from "./track";
import { logger } from "../utils/logger";

export interface StationFields {
  id: number;
  url: string;
  name: string;
  playlist: string;
  playback: string;
  currentArtwork: string | null;
  nextArtwork: string | null;
  inLive: boolean;
  callQueuesEnabled: boolean;
  /** What its programmes know of the rest of the client; none for a station on its own. */
  trackContext?: TrackContext;
}

/**
 * A station as the player and the screens use it. The current station's object lives on across
 * list refreshes (see copyFrom), so observers keep the same object; it loads its own playlist
 * and playback documents.
 */
export class Station {
  id: number;
  /** The live stream the player opens. */
  url: string;
  name: string;
  playlist: string;
  playback: string;
  currentArtwork: string | null;
  /** Kept, not shown. */
  nextArtwork: string | null;
  inLive: boolean;
  callQueuesEnabled: boolean;
  /** The raw "tracks" array of the last loaded playlist. */
  tracksJson: unknown[] = [];
  /** The programmes in document order. */
  readonly tracks: Track[] = [];
  currentTrack: Track | null = null;
  playbackInfo: StationPlayback | null = null;
  /**
   * Goes up whenever `tracks` is rebuilt, so a screen can tell a refresh that brought a new
   * schedule from one that did not without comparing the programmes.
   */
  playlistVersion = 0;
  readonly trackContext: TrackContext;
  /** The text of the playlist document behind `tracks` and the broadcast day it was read on. */
  private playlistText: string | null = null;
  private playlistDay = Number.NaN;
  /** The last order worked out, and the playlist and programme on air it was worked out for. */
  private trackList: Track[] | null = null;
  private trackListKey = "";

  constructor(fields: StationFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.name = fields.name;
    this.playlist = fields.playlist;
    this.playback = fields.playback;
    this.currentArtwork = fields.currentArtwork;
    this.nextArtwork = fields.nextArtwork;
    this.inLive = fields.inLive;
    this.callQueuesEnabled = fields.callQueuesEnabled;
    this.trackContext = fields.trackContext ?? emptyTrackContext;
  }

  /**
   * Takes over what the fresh list says about the station. The name and the loaded documents
   * stay: the selector and the schedule must not flicker on a refresh.
   */
  copyFrom(other: Station): void {
    this.id = other.id;
    this.url = other.url;
    this.playlist = other.playlist;
    this.playback = other.playback;
    this.currentArtwork = other.currentArtwork;
    this.nextArtwork = other.nextArtwork;
    this.inLive = other.inLive;
    this.callQueuesEnabled = other.callQueuesEnabled;
  }

  /** Loads both documents at once; a failure of either is logged and the other half stays. */
  async loadData(): Promise<void> {
    const results = await Promise.allSettled([this.loadPlaylist(), this.loadPlaybackInfo()]);
    for (const result of results) {
      if (result.status === "rejected") logDocumentError(result.reason);
    }
  }

  async loadPlaybackInfo(): Promise<void> {
    this.applyPlaybackText(await fetchText(this.playback));
  }

  async loadPlaylist(): Promise<void> {
    this.applyPlaylistText(await fetchText(this.playlist));
  }

  /** Stores a playback document's text; throws when it does not decode. */
  applyPlaybackText(text: string): void {
    this.applyPlayback(JSON.parse(text) as unknown);
  }

  /**
   * Stores a playlist document's text; throws when it does not decode. The playlist is asked for
   * every 5 seconds but changes a few times a day: the same text on the same broadcast day (whose
   * date the programmes' times carry) is not decoded again.
   */
  applyPlaylistText(text: string): void {
    const day = startOfBroadcastDay(broadcastNow());
    if (text === this.playlistText && day === this.playlistDay) return;
    this.applyPlaylist(JSON.parse(text) as unknown);
    this.playlistText = text;
    this.playlistDay = day;
  }

  /**
   * Reads the kept playlist text again once a new broadcast day has begun, as the programmes'
   * times carry the day's date; the refresh calls it when the text itself has not changed.
   */
  keepPlaylistDay(): void {
    if (this.playlistText === null) return;
    try {
      this.applyPlaylistText(this.playlistText);
    } catch (error) {
      logDocumentError(error);
    }
  }

  /**
   * When `keepPlaylistDay` next has something to do (milliseconds since the epoch): the start of
   * the next broadcast day, while a playlist is kept.
   */
  playlistDayEndsAt(): number {
    if (this.playlistText === null) return Number.POSITIVE_INFINITY;
    return broadcastToUtc(this.playlistDay + DAY_MS);
  }

  /**
   * Stores a playback document. The programme on air is stored before the position is read, so
   * a bad "playback" object leaves the new programme beside the old position.
   */
  applyPlayback(document: unknown): void {
    const data = req.object(asObject(document), "data");
    this.currentTrack = Track.fromResponse(req.object(data, "current_track"), this.trackContext);
    this.playbackInfo = StationPlayback.fromResponse(req.object(data, "playback"));
  }

  /**
   * Stores a playlist document. A programme that breaks a type rule stops the reading there:
   * the programmes before it stay in `tracks`.
   */
  applyPlaylist(document: unknown): void {
    const data = req.object(asObject(document), "data");
    const items = data["tracks"];
    if (items === undefined || items === null) throw new Error("Failed to get playlist");
    if (!Array.isArray(items)) throw new JsonDecodeError("tracks", "array", items);
    this.tracksJson = items;
    this.tracks.length = 0;
    // Whatever happens below, the kept text no longer describes `tracks`.
    this.playlistText = null;
    this.playlistVersion += 1;
    for (let i = 0; i < items.length; i++) {
      this.tracks.push(Track.fromResponse(asObject(items[i], `tracks[${i}]`), this.trackContext));
    }
  }

  /**
   * Today's schedule with the programme on air first and the programmes already past wrapped
   * round to the end, as the day's playlist repeats. Only the first programme's own start
   * counts; every later one starts when the one before it ends. The Track objects' times are
   * updated in place, always from the starts they were read with: the same playlist serves many
   * orders while the playout moves on, and a start chained in one must not head the next.
   *
   * Without a readable playback position the document order is kept. A programme whose index is
   * missing or not decimal travels with the programme before it (or, at the head of the list,
   * with the first one that has an index), so one odd entry cannot stop a screen.
   */
  getTrackList(): Track[] {
    // The 5-second refresh asks again each round, and its documents rarely change: the order
    // and the times last worked out stand while the playlist and the programme on air do.
    const key = `${this.playlistVersion}/${this.playbackInfo?.playlistpos}`;
    if (this.trackListKey !== key || this.trackList === null) {
      this.trackList = this.orderedTracks();
      this.trackListKey = key;
    }
    return this.trackList.slice();
  }

  private orderedTracks(): Track[] {
    const tracks = this.tracks;
    const current = parseDecimal(this.playbackInfo?.playlistpos);
    let ordered: Track[];
    if (current === null) {
      ordered = tracks.slice();
    } else {
      const past: (boolean | null)[] = tracks.map((t) => {
        const index = parseDecimal(t.index);
        return index === null ? null : index < current;
      });
      let carried: boolean | null = null;
      for (let i = 0; i < past.length; i++) {
        const known = past[i] ?? null;
        if (known === null) past[i] = carried;
        else carried = known;
      }
      const firstKnown = past.find((p) => p !== null) ?? false;
      const after: Track[] = [];
      const before: Track[] = [];
      tracks.forEach((track, i) => {
        ((past[i] ?? firstKnown) ? before : after).push(track);
      });
      ordered = after.concat(before);
    }
    let previous: Track | null = null;
    let previousDuration = 0;
    for (const track of ordered) {
      const duration = parseDurationMs(track.duration);
      track.startsAt =
        previous === null ? track.documentStartsAt : previous.startsAt + previousDuration;
      track.endsAt = track.startsAt + duration;
      previous = track;
      previousDuration = duration;
    }
    return ordered;
  }
}

/** A document that did not load or decode leaves what was there; the error goes to the log. */
export function logDocumentError(error: unknown): void {
  logger.error("ERROR", error, error instanceof Error ? error.stack : undefined);
}

/**
 * The playlist and playback documents are public: a plain GET without the listener's token,
 * and an error page is simply a body that does not decode.
 */
async function fetchText(url: string): Promise<string> {
  const response = await fetch(url, { cache: "no-store" });
  return response.text();
}
