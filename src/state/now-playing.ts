import { isSounding, type AudioPlaybackState, type NowPlaying } from "../platform/audio-service";
import { APP_DISPLAY_NAME } from "../utils/app-display-name";

/** What the media controls and the tab need of a station. */
export interface NowPlayingStation {
  readonly name: string;
  /** The station's own picture, where a record has one. */
  readonly artwork?: string | null;
  /** The picture of the programme on air. */
  readonly currentArtwork?: string | null;
  readonly currentTrack?: { readonly casttitle: string } | null;
}

/** The picture of the programme on air as the player page asks for it, if it has one. */
export function programmeArtwork(
  station: Pick<NowPlayingStation, "currentArtwork">,
): string | null {
  const artwork = station.currentArtwork ?? null;
  return artwork === null || artwork === "" ? null : `${artwork}?id=2`;
}

/** The programme on air and its picture, as the player page shows it (with "?id=2"). */
export function nowPlayingOf(station: NowPlayingStation): NowPlaying {
  const artwork = station.artwork ?? station.currentArtwork ?? null;
  return {
    programme: station.currentTrack?.casttitle ?? "",
    artwork: artwork === null || artwork === "" ? null : `${artwork}?id=2`,
  };
}

/**
 * The tab's title: "<programme> — <station>" while sound is heard (the station alone before a
 * programme is known), the app's name otherwise, so that a tab that says it plays does.
 */
export function tabTitle(state: AudioPlaybackState, station: NowPlayingStation | null): string {
  if (station === null || !isSounding(state)) return APP_DISPLAY_NAME;
  const { programme } = nowPlayingOf(station);
  return programme === "" ? station.name : `${programme} — ${station.name}`;
}
