/*
 * Pins down which changes of a station count as visible on the home screen and which of them also
 * reach the schedule. A table row names a change and the expected answer for both keys; the test
 * takes a fresh station, records its keys, applies the change in place and compares. A visible
 * change missing from a key would leave the screen stale, while a playback position in it would
 * redraw the screen on refreshes that show nothing new.
 */
import { describe, expect, it } from "vitest";
import { Station } from "../../../model/station";
import { StationPlayback } from "../../../model/station-playback";
import { scheduleKey, stationShownKey } from "./station-shown-key";

/**
 * Built anew for every case, because the changes alter the station itself and would otherwise
 * carry over into the next row.
 */
function station(): Station {
  const s = new Station({
    id: 1,
    url: "http://b.test/live.mp3",
    name: "Орвелла FM",
    playlist: "http://b.test/p",
    playback: "http://b.test/b",
    currentArtwork: "http://b.test/a1.svg",
    nextArtwork: null,
    inLive: false,
    callQueuesEnabled: false,
  });
  s.applyPlaylist({
    data: { tracks: [{ casttitle: "Утро", duration: "30:00", index: "0", is_live: false }] },
  });
  s.applyPlayback({
    data: {
      current_track: { casttitle: "Утро", duration: "30:00", index: "0", is_live: false },
      playback: { pos: "1", len: "1800000", state: "playing", playlistpos: "0" },
    },
  });
  return s;
}

/**
 * The same values that station() starts from, so a row that spreads them differs only in the
 * fields it overrides.
 */
const track = { casttitle: "Утро", duration: "30:00", index: "0", is_live: false };
const playback = { pos: "1", len: "1800000", state: "playing", playlistpos: "0" };

describe("what a refresh changed on the home screen", () => {
  // The two booleans say whether the shown key and the schedule key change. True for the schedule
  // requires true for shown, since the shown key contains the schedule key. For the next
  // programme, playlistpos goes from "0" to "1", so the schedule key ends in "/1" instead of "/0"
  // and both differ.
  it.each<[string, (s: Station) => void, boolean, boolean]>([
    [
      "the same documents again",
      (s) =>
        s.applyPlayback({ data: { current_track: track, playback: { ...playback, pos: "9" } } }),
      false,
      false,
    ],
    ["another artwork", (s) => (s.currentArtwork = "http://b.test/a2.svg"), true, false],
    ["the live mark", (s) => (s.inLive = true), true, false],
    [
      "a new title",
      (s) =>
        s.applyPlayback({ data: { current_track: { ...track, casttitle: "День" }, playback } }),
      true,
      false,
    ],
    [
      "no length any more",
      (s) => (s.playbackInfo = new StationPlayback("1", "", "playing", "0")),
      true,
      false,
    ],
    [
      "the next programme on air",
      (s) =>
        s.applyPlayback({
          data: {
            current_track: { ...track, index: "1" },
            playback: { ...playback, playlistpos: "1" },
          },
        }),
      true,
      true,
    ],
    ["a new playlist", (s) => s.applyPlaylist({ data: { tracks: [track] } }), true, true],
  ])("%s: shown %s, schedule %s", (caseName, change, shown, schedule) => {
    const s = station();
    // The keys are strings taken before the change; keeping the station instead would compare the
    // altered object with itself.
    const before = [stationShownKey(s), scheduleKey(s)];
    change(s);
    expect(stationShownKey(s) !== before[0]).toBe(shown);
    expect(scheduleKey(s) !== before[1]).toBe(schedule);
  });

  it("tells no station from a station", () => {
    // Null gives an empty string, while a station's key has at least the separators between its
    // parts.
    expect(stationShownKey(null)).not.toBe(stationShownKey(station()));
  });
});
