// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Station } from "../../../model/station";
import { ScheduleTracksListWidget, SKELETON_ROWS } from "./schedule-tracks-list-widget";

/** A current station whose programmes see it as current, with no reminder set. */
function station(): Station {
  const made: Station = new Station({
    id: 7,
    url: "http://b.test/live.m3u8",
    name: "Орвелла Классика",
    playlist: "http://b.test/p",
    playback: "http://b.test/b",
    currentArtwork: null,
    nextArtwork: null,
    inLive: false,
    callQueuesEnabled: false,
    trackContext: {
      currentStation: () => made,
      isReminderScheduled: () => false,
      scheduleReminder: () => Promise.resolve(),
      cancelReminder: () => Promise.resolve(),
    },
  });
  return made;
}

const programmes = [
  { casttitle: "Утро", artist: "Анна", title: "Подъём", duration: "25:00", starttime: "14:00:00" },
  { casttitle: "Джаз", artist: "Борис", title: "", duration: "21:00", starttime: "14:25:00" },
  {
    casttitle: "Эфир",
    artist: null,
    title: null,
    duration: "–",
    starttime: "9:05:00",
    is_live: true,
  },
].map((p, i) => ({ is_live: false, index: String(i), ...p }));

let root: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2024, 2, 3, 11, 10));
  root = document.createElement("div");
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

function show(target: Station | null): void {
  render(<ScheduleTracksListWidget station={target} onChanged={() => {}} />, root);
}

describe("ScheduleTracksListWidget", () => {
  it("shows ten placeholder rows while the playlist has not loaded", () => {
    show(station());
    expect(root.querySelectorAll("[data-track-skeleton]").length).toBe(SKELETON_ROWS);
    expect(SKELETON_ROWS).toBe(10);
    expect(root.querySelectorAll("[data-track-row]").length).toBe(0);
  });

  it("shows nothing at all without a station", () => {
    show(null);
    expect(root.querySelectorAll("li").length).toBe(0);
  });

  it("shows one row per programme, the one on air first, and no placeholders", () => {
    const target = station();
    target.applyPlaylist({ data: { tracks: programmes } });
    target.applyPlayback({
      data: {
        current_track: programmes[1],
        playback: { pos: "0", len: "1260000", state: "playing", playlistpos: "1" },
      },
    });
    show(target);
    const rows = [...root.querySelectorAll("[data-track-row]")];
    expect(rows.map((r) => r.getAttribute("data-track-row"))).toEqual(["1", "2", "0"]);
    expect(rows[0]?.getAttribute("data-current")).toBe("true");
    expect(root.querySelectorAll("[data-track-skeleton]").length).toBe(0);
    const texts = rows.map((r) => [
      r.querySelector("[data-track-title]")?.textContent,
      r.querySelector("[data-track-title] + span")?.textContent,
    ]);
    // Artist without a title: the cast title. A live programme: its time on air as HH:MM.
    expect(texts).toEqual([
      ["Джаз", "Длительность  21  минута"],
      ["Эфир", "Эфир в 09:05 прямая трансляция"],
      ["Анна - Подъём", "Длительность  25  минут"],
    ]);
  });
});
