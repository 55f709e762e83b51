/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { logger, type LogLevel } from "../utils/logger";
import { Station } from "./station";
import { StationPlayback } from "./station-playback";
import { startLoopbackServer, type LoopbackServer } from "../utils/loopback-server.test-support";
import { PLAYLIST_AFTER_UNKNOWN_LENGTH } from "./station-fixtures.test-support";

/** 11:30 UTC, 14:30 on the broadcast clock. */
const NOW_UTC = Date.UTC(2024, 2, 3, 11, 30);
/**
 * Programme times carry the broadcast clock's hours in UTC fields, so a written "14:00:00" is
 * expected as at(14, 0), with no three-hour shift. Only playlistDayEndsAt gives a real UTC
 * instant. Month 2 is March.
 */
const at = (h: number, m: number, s = 0) => Date.UTC(2024, 2, 3, h, m, s);

/**
 * The default addresses are never fetched: tests that use them feed documents in through the apply
 * methods. Those that load over HTTP pass loopback addresses instead.
 */
function newStation(playlist = "http://b.test/p", playback = "http://b.test/b"): Station {
  return new Station({
    id: 1,
    url: "http://b.test/streams/main/live.m3u8",
    name: "Орвелла FM",
    playlist,
    playback,
    currentArtwork: "http://b.test/a1.svg",
    nextArtwork: null,
    inLive: false,
    callQueuesEnabled: false,
  });
}

/**
 * Durations are minutes and seconds, and the minutes may pass 59: "90:00" is an hour and a half.
 * An undefined starttime or index stands for a key the document lacks.
 */
function programme(index: string | undefined, duration: string, starttime?: string) {
  return { casttitle: `Передача ${index ?? "?"}`, duration, starttime, index, is_live: false };
}

function playlistDoc(tracks: unknown): unknown {
  return { data: { tracks } };
}

/**
 * Sets the position directly, without a playback document. Of the four values only playlistpos
 * affects the order of the schedule. The station is changed in place and returned for chaining.
 */
function withPosition(station: Station, playlistpos: string): Station {
  station.playbackInfo = new StationPlayback("0", "600000", "playing", playlistpos);
  return station;
}

beforeEach(() => {
  // Only Date is faked. The loopback tests further down wait on real network traffic, which frozen
  // timers could stall.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW_UTC);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("getTrackList", () => {
  /** Indexes 0..20, half an hour each from midnight, so index i starts at i × 30 min. */
  const day = Array.from({ length: 21 }, (_, i) =>
    programme(String(i), "30:00", `${Math.floor(i / 2)}:${i % 2 === 0 ? "00" : "30"}:00`),
  );

  it("puts the programme on air first and wraps the past ones round after it", () => {
    const station = withPosition(newStation(), "12");
    station.applyPlaylist(playlistDoc(day));
    const list = station.getTrackList();
    // Indexes 12 to 20 are the nine still to come, 0 to 11 the twelve already past; both groups
    // keep their document order.
    expect(list.map((t) => t.index)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => String(12 + i)),
      ...Array.from({ length: 12 }, (_, i) => String(i)),
    ]);
    // Index 12 keeps its own start; everything after follows from the durations.
    expect(list[0]?.startsAt).toBe(at(6, 0));
    expect(list[1]?.startsAt).toBe(at(6, 30));
    // The ninth entry is index 20: 6:00 plus nine half hours gives 10:30.
    expect(list[8]?.endsAt).toBe(at(10, 30));
    // The wrapped programme 0 comes straight after 20, not at its own midnight start.
    expect(list[9]?.index).toBe("0");
    expect(list[9]?.startsAt).toBe(at(10, 30));
    // Twelve wrapped half hours after 10:30 end at 16:30, though index 11 was written as 5:30 to
    // 6:00.
    expect(list[20]?.endsAt).toBe(at(16, 30));
    // The same objects as in the document, recomputed in place.
    expect(list[9]).toBe(station.tracks[0]);
  });

  // The order is cached under the playlist version and the position text, so these steps change
  // one of the two at a time.
  it("works the order out again for another programme on air or a new playlist, not otherwise", () => {
    const station = withPosition(newStation(), "12");
    station.applyPlaylist(playlistDoc(day));
    const first = station.getTrackList();
    // A caller's changes to its copy do not reach the next caller.
    first.reverse();
    expect(station.getTrackList()[0]?.index).toBe("12");
    // A new StationPlayback object with an equal position leaves the key as it was; the key holds
    // the text, not the object.
    withPosition(station, "12");
    expect(station.getTrackList()[0]?.startsAt).toBe(at(6, 0));
    withPosition(station, "13");
    const next = station.getTrackList();
    expect(next.map((t) => t.index).slice(0, 2)).toEqual(["13", "14"]);
    // Programme 12 has wrapped round to the end, its times chained after the others.
    expect(next[20]?.index).toBe("12");
    // Index 13 starts at its own 6:30, and twenty half hours run before programme 12: 6:30 + 10 h
    // = 16:30.
    expect(next[20]?.startsAt).toBe(at(16, 30));
    // The position stays "13", so only the raised playlistVersion makes the cached order stale.
    // The slice holds indexes 10 to 20, which puts 13 at array position 3.
    station.applyPlaylist(playlistDoc(day.slice(10)));
    const rebuilt = station.getTrackList();
    expect(rebuilt.map((t) => t.index).slice(0, 2)).toEqual(["13", "14"]);
    expect(rebuilt).toHaveLength(11);
    expect(rebuilt[0]).toBe(station.tracks[3]);
  });

  // 840 minutes from 10:00 reach midnight exactly, so programme 0 starts on 4 March and runs its
  // 600 minutes to 10:00. The chained times are plain milliseconds and do not wrap at the end of
  // the day.
  it("falls past midnight for programmes that wrap round", () => {
    const station = withPosition(newStation(), "1");
    station.applyPlaylist(
      playlistDoc([programme("0", "600:00", "0:00:00"), programme("1", "840:00", "10:00:00")]),
    );
    const [onAir, wrapped] = station.getTrackList();
    expect(onAir?.startsAt).toBe(at(10, 0));
    expect(wrapped?.startsAt).toBe(Date.UTC(2024, 2, 4, 0, 0));
    expect(wrapped?.endsAt).toBe(Date.UTC(2024, 2, 4, 10, 0));
  });

  it("lets a programme without a known length end where it starts and not move the next", () => {
    const station = withPosition(newStation(), "0");
    station.applyPlaylist(
      playlistDoc([
        programme("0", "90:00", "14:00:00"),
        programme("1", "\u2013", "15:30:00"),
        programme("2", "10:30", "15:40:00"),
      ]),
    );
    // The dash counts as zero length, so programme 2 is chained to 15:30 rather than its written
    // 15:40, and its ten and a half minutes end at 15:40:30.
    const list = station.getTrackList();
    expect(list.map((t) => [t.startsAt, t.endsAt])).toEqual([
      [at(14, 0), at(15, 30)],
      [at(15, 30), at(15, 30)],
      [at(15, 30), at(15, 40, 30)],
    ]);
    expect(list[1]?.getDuration()).toBe(0);
  });

  it("counts from the moment of reading when the first programme has no starttime", () => {
    const station = withPosition(newStation(), "0");
    station.applyPlaylist(playlistDoc([programme("0", "5:00"), programme("1", "5:00", "9:00:00")]));
    // The faked clock reads 14:30 on the broadcast side, which becomes the head's start. The
    // second programme's written 9:00 is ignored, as only the head's own start counts.
    expect(station.getTrackList().map((t) => t.startsAt)).toEqual([at(14, 30), at(14, 35)]);
  });

  // An unreadable position keeps the document order. With position 9 every index counts as past,
  // so nothing comes before the wrapped group and the result is the document order again.
  it.each([
    ["no playback position", null, ["0", "1", "2"]],
    ["a position that is not decimal", "abc", ["0", "1", "2"]],
    ["a position past the last index", "9", ["0", "1", "2"]],
    ["a position of the last index", "2", ["2", "0", "1"]],
  ])("keeps going with %s", (caseName, playlistpos, order) => {
    const station = newStation();
    if (playlistpos !== null) withPosition(station, playlistpos);
    station.applyPlaylist(
      playlistDoc([
        programme("0", "1:00", "8:00:00"),
        programme("1", "1:00"),
        programme("2", "1:00"),
      ]),
    );
    const list = station.getTrackList();
    expect(list.map((t) => t.index)).toEqual(order);
    // Checked as a difference because the head varies: programme 0 brings a written 8:00, while
    // programme 2 has no starttime and begins at the faked now.
    expect(list[1]?.startsAt).toBe((list[0]?.startsAt ?? 0) + 60_000);
  });

  // Each index is marked past or not, and an unreadable one copies the mark before it. In the
  // first row 0 and 1 are below 3, so the missing index is past too and wraps with them. Leading
  // unreadable ones take the first known mark: in the third row index 1 is past, so the entry
  // ahead of it wraps as well.
  it.each([
    [
      "a missing index travels with the programme before it",
      ["0", "1", undefined, "3"],
      "3",
      ["3", "0", "1", undefined],
    ],
    [
      "an odd index travels with the programme before it",
      ["0", "1", "x", "3"],
      "1",
      ["1", "x", "3", "0"],
    ],
    [
      "leading odd indexes go with the first readable one",
      [undefined, "1", "2"],
      "2",
      ["2", undefined, "1"],
    ],
    ["no readable index keeps the document order", [undefined, "a"], "1", [undefined, "a"]],
  ])("%s", (caseName, indexes, playlistpos, order) => {
    const station = withPosition(newStation(), playlistpos);
    station.applyPlaylist(playlistDoc(indexes.map((i) => programme(i, "1:00", "8:00:00"))));
    // Turns null into undefined, so a missing index matches the rows however the programme stores
    // it.
    expect(station.getTrackList().map((t) => t.index ?? undefined)).toEqual(order);
  });

  // Chaining overwrites startsAt on the shared Track objects. With position 1, programme 2 is
  // moved from 11:00 to 10:30; when it later becomes the head it must start from the 11:00 it was
  // read with, not from that leftover.
  it("starts the head of the list at its own start while an unchanged playlist is reused", () => {
    const times = (station: Station) =>
      station.getTrackList().map((t) => [t.index, t.startsAt, t.endsAt]);
    const station = withPosition(newStation(), "1");
    station.applyPlaylistText(PLAYLIST_AFTER_UNKNOWN_LENGTH);
    expect(times(station)).toEqual([
      ["1", at(10, 30), at(10, 30)],
      ["2", at(10, 30), at(11, 0)],
      ["3", at(11, 0), at(11, 30)],
      ["0", at(11, 30), at(12, 0)],
    ]);
    // The playout moves on to the programme after the "–"; the text comes again unchanged.
    const version = station.playlistVersion;
    withPosition(station, "2");
    // The same text on the same day returns early, so the Track objects still carry the times of
    // the previous order.
    station.applyPlaylistText(PLAYLIST_AFTER_UNKNOWN_LENGTH);
    expect(station.playlistVersion).toBe(version);
    expect(times(station)).toEqual([
      ["2", at(11, 0), at(11, 30)],
      ["3", at(11, 30), at(12, 0)],
      ["0", at(12, 0), at(12, 30)],
      ["1", at(12, 30), at(12, 30)],
    ]);
    // Asking again, or for the earlier position, gives what it gave the first time.
    expect(times(station)[0]).toEqual(["2", at(11, 0), at(11, 30)]);
    withPosition(station, "1");
    expect(times(station)[1]).toEqual(["2", at(10, 30), at(11, 0)]);
  });

  it("gives an empty schedule for an empty playlist", () => {
    const station = withPosition(newStation(), "0");
    station.applyPlaylist(playlistDoc([]));
    expect(station.getTrackList()).toEqual([]);
  });
});

describe("documents", () => {
  it("fails a playlist without tracks and keeps the previous day's list", () => {
    const station = newStation();
    station.applyPlaylist(playlistDoc([programme("0", "1:00")]));
    // Both documents are refused before anything is stored, so the earlier programme and its raw
    // array survive.
    for (const doc of [{ data: {} }, { data: { tracks: null } }]) {
      expect(() => station.applyPlaylist(doc)).toThrow("Failed to get playlist");
    }
    expect(station.tracks.map((t) => t.index)).toEqual(["0"]);
    expect(station.tracksJson).toHaveLength(1);
  });

  it("keeps the programmes before a bad one", () => {
    const station = newStation();
    const tracks = [
      programme("0", "1:00"),
      programme("1", "1:00"),
      { duration: 5 },
      programme("3", "1:00"),
    ];
    // By the time the third entry throws, the old list has been emptied and the first two
    // programmes added. The raw array is stored before the loop, so it holds all four entries.
    expect(() => station.applyPlaylist(playlistDoc(tracks))).toThrow('"duration"');
    expect(station.tracks.map((t) => t.index)).toEqual(["0", "1"]);
    expect(station.tracksJson).toBe(tracks);
  });

  it.each([
    ["no data", {}, '"data"'],
    ["tracks as an object", { data: { tracks: {} } }, '"tracks"'],
    ["a programme that is no object", { data: { tracks: ["x"] } }, '"tracks[0]"'],
  ])("refuses a playlist with %s", (caseName, doc, key) => {
    expect(() => newStation().applyPlaylist(doc)).toThrow(key);
  });

  it("stores the programme on air before it reads the position", () => {
    const station = withPosition(newStation(), "3");
    const old = station.playbackInfo;
    const currentTrack = programme("4", "30:00", "14:00:00");
    expect(() =>
      station.applyPlayback({ data: { current_track: currentTrack, playback: { pos: 1 } } }),
    ).toThrow('"pos"');
    // The two halves now disagree: programme 4 is on air while the position still says 3.
    expect(station.currentTrack?.index).toBe("4");
    expect(station.playbackInfo).toBe(old);

    // The keys beside current_track and playback are not read, so their shape does not matter.
    station.applyPlayback({
      data: {
        current_track: currentTrack,
        playback: { pos: "1000", len: "1800000", state: "playing", playlistpos: "4" },
        options: {},
        features: [],
        streaming: null,
      },
    });
    expect(station.playbackInfo?.toJson()).toEqual({
      pos: "1000",
      len: "1800000",
      state: "playing",
      playlistpos: "4",
    });
  });

  it("keeps the name and the loaded documents when refreshed from a new list", () => {
    const station = withPosition(newStation(), "0");
    station.applyPlaylist(playlistDoc([programme("0", "1:00")]));
    const fresh = new Station({
      id: 1,
      url: "http://b.test/streams/main/128.mp3",
      name: "Новое имя",
      playlist: "http://b.test/p2",
      playback: "http://b.test/b2",
      currentArtwork: null,
      nextArtwork: "http://b.test/a2.svg",
      inLive: true,
      callQueuesEnabled: true,
    });
    station.copyFrom(fresh);
    // The name is the one field of the list entry that stays; the programmes and the position
    // belong to the kept object and are untouched.
    expect(station).toMatchObject({
      name: "Орвелла FM",
      url: "http://b.test/streams/main/128.mp3",
      playlist: "http://b.test/p2",
      playback: "http://b.test/b2",
      currentArtwork: null,
      nextArtwork: "http://b.test/a2.svg",
      inLive: true,
      callQueuesEnabled: true,
    });
    expect(station.tracks).toHaveLength(1);
    expect(station.playbackInfo?.playlistpos).toBe("0");
  });
});

describe("loadData over HTTP", () => {
  let loopback: LoopbackServer;
  let base: string;
  const requests: { url: string; token: string | undefined }[] = [];
  let lines: { level: LogLevel; message: string; data: unknown[] }[] = [];
  let restoreSinks: () => void;

  beforeAll(async () => {
    loopback = await startLoopbackServer((req, res) => {
      requests.push({
        url: req.url ?? "",
        token: req.headers["x-firebase-token"] as string | undefined,
      });
      if (req.url === "/good/playlist") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(playlistDoc([programme("0", "30:00", "14:00:00")])));
      } else if (req.url === "/good/playback") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({
            data: {
              current_track: programme("0", "30:00", "14:00:00"),
              playback: { pos: "1", len: "1800000", state: "playing", playlistpos: "0" },
            },
          }),
        );
      } else {
        // The status alone causes no failure, since the body is read whatever the status is; it is
        // the HTML that breaks JSON.parse.
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<html><body>Bad gateway</body></html>");
      }
    });
    base = loopback.base;
  });

  afterAll(async () => {
    await loopback.close();
  });

  beforeEach(() => {
    // Emptied in place, because the server's handler pushes into this same array for the whole
    // group.
    requests.length = 0;
    lines = [];
    restoreSinks = logger.setSinks([
      { write: (level, message, data) => lines.push({ level, message, data }) },
    ]);
  });

  afterEach(() => restoreSinks());

  it("loads both documents with plain requests", async () => {
    const station = newStation(`${base}/good/playlist`, `${base}/good/playback`);
    await station.loadData();
    expect(station.tracks).toHaveLength(1);
    expect(station.currentTrack?.casttitle).toBe("Передача 0");
    expect(station.playbackInfo?.len).toBe("1800000");
    // Both requests carry no token header. The two run at once, so the check does not depend on
    // which arrives first.
    expect(requests.map((r) => r.token)).toEqual([undefined, undefined]);
    expect(lines.filter((l) => l.level === "error")).toEqual([]);
  });

  it.each([
    ["the playlist", "/bad/playlist", "/good/playback"],
    ["the playback position", "/good/playlist", "/bad/playback"],
    ["both", "/bad/playlist", "/bad/playback"],
  ])(
    "logs a failing %s with its stack, keeps the other half and completes",
    async (caseName, p = "", b = "") => {
      const station = newStation(`${base}${p}`, `${base}${b}`);
      // loadData settles both halves and logs the failures itself, so its promise resolves even
      // when both are bad.
      await expect(station.loadData()).resolves.toBeUndefined();
      const errors = lines.filter((l) => l.level === "error");
      expect(errors.length).toBe(p.startsWith("/bad") && b.startsWith("/bad") ? 2 : 1);
      for (const e of errors) {
        expect(e.message).toBe("ERROR");
        expect((e.data[0] as Error).name).toBe("SyntaxError");
        // The logger receives the error and then its stack, which begins with the error's name.
        expect(String(e.data[1])).toContain("SyntaxError");
      }
      expect(station.tracks.length).toBe(p.startsWith("/good") ? 1 : 0);
      expect(station.playbackInfo !== null).toBe(b.startsWith("/good"));
    },
  );
});

describe("loadPlaylist on every refresh", () => {
  let loopback: LoopbackServer;
  let base: string;
  // The server sends whatever this holds when a request arrives, so a test sets it before each
  // load.
  let body = "";

  beforeAll(async () => {
    loopback = await startLoopbackServer((req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(body);
    });
    base = loopback.base;
  });

  afterAll(async () => {
    await loopback.close();
  });

  // Equal titles give identical text, which is what the reuse check compares. The title comes
  // after the spread so that it replaces the one made by programme().
  const doc = (...titles: string[]) =>
    JSON.stringify(
      playlistDoc(
        titles.map((t, i) => ({ ...programme(String(i), "30:00", "9:00:00"), casttitle: t })),
      ),
    );

  // The clock starts at 14:30 broadcast time: one hour later is still the same day, 24 hours later
  // is the next.
  it.each([
    ["the same text on the same day", doc("А", "Б"), 0, false],
    ["a changed text", doc("А", "В"), 0, true],
    ["the same text on the next broadcast day", doc("А", "Б"), 24 * 60 * 60 * 1000, true],
    ["the same text later the same day", doc("А", "Б"), 60 * 60 * 1000, false],
  ])("after %s, rebuilds the programmes: %s", async (caseName, second, laterMs, rebuilt) => {
    const station = newStation(`${base}/playlist`);
    body = doc("А", "Б");
    await station.loadPlaylist();
    // Copied because a rebuild empties and refills the same array; a plain reference would show
    // the new programmes.
    const first = [...station.tracks];
    const version = station.playlistVersion;
    vi.setSystemTime(NOW_UTC + laterMs);
    body = second;
    await station.loadPlaylist();
    expect(station.playlistVersion !== version).toBe(rebuilt);
    expect(station.tracks[0] === first[0]).toBe(!rebuilt);
    if (rebuilt) {
      expect(station.tracks.map((t) => t.casttitle)).toEqual(
        JSON.parse(second).data.tracks.map((t: { casttitle: string }) => t.casttitle),
      );
      // Only whole days of the delay move the start: 24 hours shift 9:00 to 9:00 on the next day,
      // while a delay of zero adds nothing.
      expect(station.tracks[0]?.startsAt).toBe(
        at(9, 0) + laterMs - (laterMs % (24 * 60 * 60 * 1000)),
      );
    }
  });

  it("reads the kept text again on a new broadcast day when no new text came", async () => {
    const station = newStation(`${base}/playlist`);
    expect(station.playlistDayEndsAt()).toBe(Number.POSITIVE_INFINITY);
    body = doc("А", "Б");
    await station.loadPlaylist();
    const version = station.playlistVersion;
    // Midnight on the broadcast clock, three hours ahead of UTC.
    expect(station.playlistDayEndsAt()).toBe(Date.UTC(2024, 2, 3, 21, 0));
    vi.setSystemTime(NOW_UTC + 60 * 60 * 1000);
    // Still the same broadcast day, so the kept text is recognised and nothing is rebuilt. No
    // request is made in either call.
    station.keepPlaylistDay();
    expect(station.playlistVersion).toBe(version);
    vi.setSystemTime(NOW_UTC + 24 * 60 * 60 * 1000);
    station.keepPlaylistDay();
    expect(station.playlistVersion).not.toBe(version);
    expect(station.tracks[0]?.startsAt).toBe(at(9, 0) + 24 * 60 * 60 * 1000);
    expect(station.playlistDayEndsAt()).toBe(Date.UTC(2024, 2, 4, 21, 0));
  });

  it("decodes the same text again after a document that failed to decode", async () => {
    const station = newStation(`${base}/playlist`);
    body = doc("А");
    await station.loadPlaylist();
    body = JSON.stringify(playlistDoc([{ casttitle: "сломано" }]));
    // The failed document has already cleared the programmes and the kept text. Without the
    // latter, the first text coming back would pass for unchanged and the list would stay empty.
    await expect(station.loadPlaylist()).rejects.toThrow('"duration"');
    expect(station.tracks).toHaveLength(0);
    body = doc("А");
    await station.loadPlaylist();
    expect(station.tracks.map((t) => t.casttitle)).toEqual(["А"]);
  });
});
