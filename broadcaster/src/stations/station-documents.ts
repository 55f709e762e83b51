/*
 * Builds the plain objects that describe a station to its clients: its entry in the station list,
 * its day's playlist, and what is playing at a given moment. The catalogue supplies the plan,
 * qualities and slug, while the directory record supplies the live and call flags. The functions
 * keep no state: the caller passes the time and the base address, and onAirAt turns that time into
 * a programme and a position.
 */
import type { StationRecord } from "../directories";
import type { CatalogStation } from "./station-catalog";
import {
  durationText,
  onAirAt,
  startText,
  type DayPlan,
  type PlannedProgramme,
} from "./programme-plan";

/** Where each station's own addresses live on this server. */
export const stationPaths = {
  // Paths begin with a slash and are appended to the base as they are, so a base is expected
  // without a trailing slash.
  playlist: (slug: string) => `/stations/${slug}/playlist.json`,
  playback: (slug: string) => `/stations/${slug}/playback.json`,
  artwork: (slug: string, index: number) => `/artwork/${slug}/${index}.svg`,
  hls: (slug: string) => `/streams/${slug}/live.m3u8`,
  mp3: (slug: string, bit: string) => `/streams/${slug}/${bit}.mp3`,
};

/** One entry of the station list; the live and call flags come from the shared directory. */
export function stationListEntry(
  station: CatalogStation,
  flags: StationRecord,
  base: string,
  nowMs: number,
): Record<string, unknown> {
  const { programme } = onAirAt(station.plan, nowMs);
  // The modulo wraps the last programme round to the first: in a plan of 3, index 2 gives (2 + 1)
  // % 3 = 0. This relies on a programme's index being its position in the plan.
  const next = station.plan[(programme.index + 1) % station.plan.length] ?? programme;
  const soundQuality: Record<string, unknown> = {};
  // The list becomes an object keyed by quality, so if two qualities shared a key the later one
  // would win.
  for (const q of station.qualities) soundQuality[q.key] = { bit: q.bit, name: q.name };
  return {
    id: flags.id,
    name: flags.name,
    stream_hls: station.hasHls ? base + stationPaths.hls(station.slug) : "",
    stream_128: base + stationPaths.mp3(station.slug, "128"),
    playlist: base + stationPaths.playlist(station.slug),
    playback: base + stationPaths.playback(station.slug),
    sort_order: station.sortOrder,
    sound_quality: soundQuality,
    in_live: flags.inLive,
    call_queues_enabled: flags.callQueuesEnabled,
    current_artwork: base + stationPaths.artwork(station.slug, programme.index),
    next_artwork: base + stationPaths.artwork(station.slug, next.index),
  };
}

/**
 * Shared by the playlist and the playback document, so the current track has the same shape as its
 * playlist entry. Index 7 gives the file name 007.mp3 under the slug; a live programme has no file
 * and gets null.
 */
function programmeJson(slug: string, p: PlannedProgramme): Record<string, unknown> {
  return {
    casttitle: p.casttitle,
    artist: p.artist,
    title: p.title,
    duration: durationText(p),
    starttime: startText(p),
    index: String(p.index),
    is_live: p.isLive,
    filename: p.isLive ? null : `${slug}/${String(p.index).padStart(3, "0")}.mp3`,
  };
}

export function playlistDocument(slug: string, plan: DayPlan): Record<string, unknown> {
  return { data: { tracks: plan.map((p) => programmeJson(slug, p)) } };
}

/** Where the playout is now: the position advances with the broadcaster's clock. */
export function playbackDocument(
  station: CatalogStation,
  flags: StationRecord,
  base: string,
  nowMs: number,
): Record<string, unknown> {
  // The position is in milliseconds but the plan keeps seconds, hence the factor of 1000 below: a
  // 180-second programme has the length 180000.
  const { programme, posMs } = onAirAt(station.plan, nowMs);
  return {
    data: {
      current_track: programmeJson(station.slug, programme),
      playback: {
        pos: String(posMs),
        len: String(programme.lengthSeconds * 1000),
        state: "playing",
        playlistpos: String(programme.index),
      },
      options: { repeat: "playlist", crossfade: "0" },
      features: { live: flags.inLive, call_queues: flags.callQueuesEnabled },
      streaming: {
        hls: station.hasHls ? base + stationPaths.hls(station.slug) : null,
        mp3: base + stationPaths.mp3(station.slug, "128"),
      },
    },
  };
}
