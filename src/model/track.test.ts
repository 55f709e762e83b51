/*
 * Checks how a JSON programme becomes a `Track` with a start and end on the broadcast clock, how
 * its reminder key is formed, and when it counts as on air. The clock is frozen at one instant
 * before each test, so computed times can be compared exactly. Programmes made by the `track`
 * helper share one context, which reads the `current` and `scheduledKeys` variables. A test
 * changes those variables to play the part of the application, and the setup puts them back before
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonDecodeError, type JsonObject } from "./remote/json-reader";
import { Station } from "./station";
import { StationPlayback } from "./station-playback";
import { emptyTrackContext, Track, type TrackContext } from "./track";

/** 11:30 UTC on 3 March 2024, which is 14:30 on the broadcast clock. */
const NOW_UTC = Date.UTC(2024, 2, 3, 11, 30);
/**
 * Broadcast times are held as UTC timestamps whose UTC fields read as the on-air clock, three
 * hours ahead: 11:30 becomes 14:30.
 */
const BROADCAST_NOW = Date.UTC(2024, 2, 3, 14, 30);

function station(id = 2): Station {
  return new Station({
    id,
    url: "http://b.test/streams/main/128.mp3",
    name: "Орвелла FM",
    playlist: "http://b.test/playlist",
    playback: "http://b.test/playback",
    currentArtwork: null,
    nextArtwork: null,
    inLive: false,
    callQueuesEnabled: false,
  });
}

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default value; that is how
 * the tests make a field missing.
 */
function track(overrides: JsonObject = {}): Track {
  return Track.fromResponse(
    {
      casttitle: "Утренний эфир",
      artist: "Анна Лебедева",
      title: "Выпуск 12",
      duration: "60:00",
      starttime: "14:05:00",
      index: "7",
      is_live: false,
      filename: null,
      ...overrides,
    },
    context,
  );
}

/** The application as the programmes see it: the current station and the stored reminders. */
const context: TrackContext = {
  ...emptyTrackContext,
  // Both functions look the variables up when called, so a station swapped in after a programme
  // was made still changes that programme's key and state.
  currentStation: () => current,
  isReminderScheduled: (key) => scheduledKeys.has(key),
};
let current: Station | null;
let scheduledKeys: Set<string>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_UTC);
  current = station();
  scheduledKeys = new Set();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Track.fromResponse", () => {
  it("places the programme on today's broadcast clock", () => {
    // The duration is minutes and seconds: 14:05 plus 60:00 ends at 15:05, which is 3,600,000 ms.
    const t = track();
    expect(t.startsAt).toBe(Date.UTC(2024, 2, 3, 14, 5));
    expect(t.endsAt).toBe(Date.UTC(2024, 2, 3, 15, 5));
    expect(t.getDuration()).toBe(3_600_000);
  });

  it("uses the broadcast date, which turns three hours before UTC midnight", () => {
    vi.setSystemTime(Date.UTC(2024, 2, 3, 22, 30)); // 01:30 on 4 March on air
    expect(track({ starttime: "0:15:00" }).startsAt).toBe(Date.UTC(2024, 2, 4, 0, 15));
  });

  it.each([
    ["a missing starttime", { starttime: undefined }],
    ["an empty starttime", { starttime: "" }],
    ["a starttime that is no time of day", { starttime: "25:00:00" }],
  ])("starts and ends now with %s", (caseName, overrides) => {
    const t = track(overrides);
    // The unusable text "25:00:00" is kept as it came; only a missing value turns into "". Without
    // a usable start the 60:00 duration is ignored, so the end is also the moment of reading.
    expect(t.starttime).toBe(overrides.starttime === "25:00:00" ? "25:00:00" : "");
    expect(t.startsAt).toBe(BROADCAST_NOW);
    expect(t.endsAt).toBe(BROADCAST_NOW);
  });

  it("gives a zero length to a duration with a dash", () => {
    const t = track({ duration: "\u2013" });
    expect(t.startsAt).toBe(Date.UTC(2024, 2, 3, 14, 5));
    expect(t.endsAt).toBe(t.startsAt);
    expect(t.getDuration()).toBe(0);
  });

  it("defaults casttitle to an empty text and keeps absent optional texts absent", () => {
    const t = Track.fromResponse({ duration: "3:00", is_live: true });
    expect(t).toMatchObject({
      casttitle: "",
      artist: null,
      title: null,
      index: null,
      isLive: true,
    });
  });

  it.each([
    ["a missing duration", { duration: undefined }, "duration"],
    ["a numeric duration", { duration: 60 }, "duration"],
    ["a missing is_live", { is_live: undefined }, "is_live"],
    ["is_live as text", { is_live: "true" }, "is_live"],
    ["a numeric index", { index: 7 }, "index"],
    ["a numeric casttitle", { casttitle: 1 }, "casttitle"],
    ["a numeric starttime", { starttime: 50700 }, "starttime"],
  ])("refuses %s", (caseName, overrides, key) => {
    // Wrapped in a function because each `toThrow` runs it anew: one checks the error's class, the
    // other that its message quotes the offending key.
    const read = () => track(overrides);
    expect(read).toThrow(JsonDecodeError);
    expect(read).toThrow(`"${key}"`);
  });
});

describe("reminder key and state", () => {
  it.each([
    [2, "7", "st_2_tr_7_t_2024-03-03 14:05:00.000Z"],
    [15, "0", "st_15_tr_0_t_2024-03-03 14:05:00.000Z"],
    [2, undefined, "st_2_tr_null_t_2024-03-03 14:05:00.000Z"],
  ])("on station %i with index %j is %j", (id, index, key) => {
    current = station(id);
    // The key asks the context for the station at this moment. Index "0" stays "0", and only an
    // absent index becomes the text "null".
    expect(track({ index }).getNotifyKey()).toBe(key);
  });

  it("follows the start that the schedule order computed", () => {
    const t = track();
    // The key uses the mutable `startsAt`, not `documentStartsAt`, so moving a programme also
    // changes the key its reminder is looked up under.
    t.startsAt = Date.UTC(2024, 2, 4, 0, 20, 30);
    expect(t.getNotifyKey()).toBe("st_2_tr_7_t_2024-03-04 00:20:30.000Z");
  });

  it("is scheduled only when the reminders hold the key", () => {
    const t = track();
    expect(t.isScheduled()).toBe(false);
    scheduledKeys.add("st_2_tr_7_t_2024-03-03 14:05:00.000Z");
    expect(t.isScheduled()).toBe(true);
    // The stored key begins with st_2, while on station 3 the same programme asks for st_3, so the
    // reminder is not found.
    current = station(3);
    expect(t.isScheduled()).toBe(false);
  });

  it("refuses to schedule a programme of a station outside the application", async () => {
    // No context is passed, so the empty one applies: it has no current station and rejects
    // scheduling, even though `current` is set here.
    const alone = Track.fromResponse({ duration: "60:00", starttime: "14:05:00", is_live: false });
    await expect(alone.scheduleNotification()).rejects.toThrow();
    expect(alone.isCurrent()).toBe(false);
  });
});

describe("Track.isCurrent", () => {
  it.each([
    ["the index equals playlistpos", "7", "7", true],
    ["another index", "8", "7", false],
    ["same number, other text", "07", "7", false],
    ["an absent index against the text null", undefined, "null", true],
  ])("is %s → %s", (caseName, index, playlistpos, expected) => {
    if (current !== null) {
      // Positions are compared as text, so "07" does not match "7", and an absent index matches
      // the literal "null".
      current.playbackInfo = new StationPlayback("0", "1000", "playing", playlistpos);
    }
    expect(track({ index }).isCurrent()).toBe(expected);
  });

  it("is false for every programme before a playback position is loaded", () => {
    // Index "0" is tried as well, since a missing position read as zero would put that programme
    // on air.
    expect([track({ index: "0" }), track({ index: "7" })].map((t) => t.isCurrent())).toEqual([
      false,
      false,
    ]);
  });
});
