/*
 * Checks the tab title and the programme and picture given to the media controls, using tables of
 * cases. The rows spread two shared fixtures into new objects, so no case alters what another one
 * sees.
 */
import { describe, expect, it } from "vitest";
import { IDLE_PLAYBACK_STATE, type AudioPlaybackState } from "../platform/audio-service";
import { nowPlayingOf, tabTitle, type NowPlayingStation } from "./now-playing";

const playing: AudioPlaybackState = {
  controls: ["pause"],
  playing: true,
  processingState: "ready",
  reconnecting: false,
};
/**
 * Leaves `artwork` out, so `nowPlayingOf` has to fall back to `currentArtwork` for it.
 */
const fm: NowPlayingStation = {
  name: "Орвелла FM",
  currentArtwork: "http://b.test/artwork/fm/3.svg",
  currentTrack: { casttitle: "Утренний эфир" },
};

describe("tabTitle", () => {
  // A short buffering stall keeps the programme in the title, while `reconnecting: true` with the
  // same `processingState` drops back to the app's name.
  it.each<[string, AudioPlaybackState, NowPlayingStation | null, string]>([
    ["playing", playing, fm, "Утренний эфир — Орвелла FM"],
    ["playing before a programme is known", playing, { ...fm, currentTrack: null }, "Орвелла FM"],
    [
      "a short stall",
      { ...playing, processingState: "buffering" },
      fm,
      "Утренний эфир — Орвелла FM",
    ],
    [
      "reconnecting",
      { ...playing, processingState: "buffering", reconnecting: true },
      fm,
      "Орвелла",
    ],
    ["paused", { ...playing, playing: false, controls: ["play"] }, fm, "Орвелла"],
    ["before the first play", IDLE_PLAYBACK_STATE, fm, "Орвелла"],
    ["without a station", playing, null, "Орвелла"],
  ])("%s: %s", (name, state, station, title) => {
    expect(tabTitle(state, station)).toBe(title);
  });
});

describe("nowPlayingOf", () => {
  // The station's own picture wins over the programme's. An empty `currentArtwork` gets past `??`,
  // which skips only null and undefined, so the separate check for "" must turn it into null
  // rather than "?id=2".
  it.each([
    [fm, { programme: "Утренний эфир", artwork: "http://b.test/artwork/fm/3.svg?id=2" }],
    [
      { ...fm, artwork: "http://b.test/fm.png" },
      { programme: "Утренний эфир", artwork: "http://b.test/fm.png?id=2" },
    ],
    [
      { name: "X", currentArtwork: "", currentTrack: null },
      { programme: "", artwork: null },
    ],
    [{ name: "X" }, { programme: "", artwork: null }],
  ])("%j shows %j", (station, shown) => {
    expect(nowPlayingOf(station)).toEqual(shown);
  });
});
