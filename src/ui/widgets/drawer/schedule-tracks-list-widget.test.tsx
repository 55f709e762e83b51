// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Station } from "../../../model/station";
import { intlTimeZone } from "../../../platform/device-time-zone";
import { ScheduleTracksListWidget, SKELETON_ROWS } from "./schedule-tracks-list-widget";

/** A current station whose programmes see it as current, with no reminder set. */
function station(): Station {
  // The context callbacks below close over `made` before it is assigned. That works as long as
  // they are called after construction; a call from inside the constructor would throw.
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

/**
 * The defaults come before the spread, so a programme's own fields win: the third keeps `is_live:
 * true`, the others get false. Each `index` is the position in this array as a string, which the
 * row order is later checked against.
 */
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
  // Only `Date` is faked, so timers and animation frames keep running for real.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so this is 3 March, 11:10 UTC, which is 14:10 in Moscow. Helsinki is
  // still on winter time then, as the zone cases need.
  vi.setSystemTime(Date.UTC(2024, 2, 3, 11, 10));
  root = document.createElement("div");
  document.body.appendChild(root);
});
afterEach(() => {
  // Rendering null unmounts the tree while its container still exists, so no component outlives
  // its test.
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

/**
 * The default zone agrees with the broadcast clock, so times carry no mark unless a test passes
 * another zone.
 */
function show(target: Station | null, zone = "Europe/Moscow"): void {
  render(
    <ScheduleTracksListWidget
      station={target}
      onChanged={() => {}}
      timeZone={intlTimeZone(zone)}
    />,
    root,
  );
}

/**
 * Applies the playlist first, then the playback whose `playlistpos` points into it.
 * `current_track` stays the first programme even when the position is "1"; the tests expect the
 * position to decide which row leads.
 */
function loaded(tracks = programmes, playlistpos = "1"): Station {
  const target = station();
  target.applyPlaylist({ data: { tracks } });
  target.applyPlayback({
    data: {
      current_track: tracks[0],
      playback: { pos: "0", len: "1260000", state: "playing", playlistpos },
    },
  });
  return target;
}

/** Each row's two lines as shown. */
function lines(): (string | null | undefined)[][] {
  // `textContent` keeps doubled spaces, so the expected strings must have them too. The `+`
  // selector ignores the plain space between the title and the second line.
  return [...root.querySelectorAll("[data-track-row]")].map((r) => [
    r.querySelector("[data-track-title]")?.textContent,
    r.querySelector("[data-track-title] + span")?.textContent,
  ]);
}

describe("ScheduleTracksListWidget", () => {
  it("shows ten placeholder rows while the playlist has not loaded", () => {
    // No playlist has been applied to this station, so its track list is empty.
    show(station());
    expect(root.querySelectorAll("[data-track-skeleton]").length).toBe(SKELETON_ROWS);
    // Pins the number itself, because the check above would pass for any value of the constant.
    expect(SKELETON_ROWS).toBe(10);
    expect(root.querySelectorAll("[data-track-row]").length).toBe(0);
  });

  it("shows nothing at all without a station", () => {
    show(null);
    expect(root.querySelectorAll("li").length).toBe(0);
  });

  // The list starts at position 1 and wraps round to 0. Starts are chained from the programme on
  // air: 14:25 plus 21 minutes, plus nothing for the live one, gives 14:46 for the wrapped row
  // instead of its own 14:00.
  it("shows one row per programme, the one on air first, and no placeholders", () => {
    show(loaded());
    const rows = [...root.querySelectorAll("[data-track-row]")];
    expect(rows.map((r) => r.getAttribute("data-track-row"))).toEqual(["1", "2", "0"]);
    expect(rows[0]?.getAttribute("data-current")).toBe("true");
    expect(root.querySelectorAll("[data-track-skeleton]").length).toBe(0);
    // Artist without a title: the cast title. A live programme: its time on air as HH:MM. Each
    // other programme: its start on the broadcast clock, then its length.
    expect(lines()).toEqual([
      ["Джаз", "14:25·Длительность  21  минута"],
      ["Эфир", "Эфир в 09:05 прямая трансляция"],
      ["Анна - Подъём", "14:46·Длительность  25  минут"],
    ]);
  });

  it("shows only the start of a programme of no known length", () => {
    const unknown = [
      { ...programmes[0]!, duration: "–" },
      { ...programmes[1]!, starttime: "19:15:00" },
    ];
    // With position "0" the first programme leads at 14:00. Its unknown length adds nothing, so
    // the second also shows 14:00 and not its written 19:15.
    show(loaded(unknown, "0"));
    expect(lines()).toEqual([
      ["Анна - Подъём", "14:00"],
      ["Джаз", "14:00·Длительность  21  минута"],
    ]);
    // A zero length would be worded as "0 секунд", so the word must appear nowhere in the list.
    expect(root.textContent).not.toContain("секунд");
  });

  it.each([
    ["Europe/Moscow", "winter", false],
    ["Europe/Minsk", "winter", false],
    ["Asia/Yekaterinburg", "winter", true],
    ["America/New_York", "winter", true],
    // Three hours ahead of UTC only in summer: the offset of the programme's own moment counts.
    ["Europe/Helsinki", "winter", true],
    ["Europe/Helsinki", "summer", false],
  ])("in the zone %s in %s, marks the broadcast times МСК: %s", (zone, season, marked) => {
    // Replaces the March date from the setup before the station is loaded and drawn, so the
    // programmes fall in July, when Helsinki is at UTC+3.
    if (season === "summer") vi.setSystemTime(Date.UTC(2024, 6, 3, 11, 10));
    show(loaded(), zone);
    const mark = marked ? " МСК" : "";
    expect(lines().map(([, second]) => second)).toEqual([
      `14:25${mark}·Длительность  21  минута`,
      `Эфир в 09:05 ${marked ? "МСК " : ""}прямая трансляция`,
      `14:46${mark}·Длительность  25  минут`,
    ]);
  });
});
