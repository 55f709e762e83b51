import type { Station } from "../../../model/station";

/**
 * What the home screen shows of the station, which is updated in place: a refresh that leaves
 * this the same re-renders nothing.
 */
export function stationShownKey(station: Station | null): string {
  if (station === null) return "";
  const track = station.currentTrack;
  return [
    station.id,
    station.currentArtwork,
    station.inLive,
    track !== null,
    track?.casttitle,
    track?.index,
    station.playbackInfo?.len,
    scheduleKey(station),
  ].join("\u0000");
}

/** What the schedule shows: the programmes and which of them is on air. */
export function scheduleKey(station: Station | null): string {
  if (station === null) return "";
  return `${station.id}/${station.playlistVersion}/${station.playbackInfo?.playlistpos ?? ""}`;
}
