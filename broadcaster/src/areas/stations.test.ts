/*
 * Runs the client's own station classes against a live broadcaster, so the documents are checked
 * by whether the client can decode and use them, not only by their text. The broadcaster takes its
 * time from a variable in these tests, which pins the programme on air and lets a test move the
 * clock. Studio requests switch on failures or change station flags, and a reset before each test
 * clears them. The last group uses plain requests to check ETag answers and the headers that
 * browsers need for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parseObject } from "../../../src/model/remote/json-reader";
import { StationsGetRequest } from "../../../src/model/remote/station/stations-get-request";
import type { Station } from "../../../src/model/station";
import { emptyTrackContext } from "../../../src/model/track";
import { logger } from "../../../src/utils/logger";
import { startBroadcaster, type Broadcaster } from "../server";
import { STATION_CATALOG } from "../stations/station-catalog";

/** 10:20:30 UTC on 5 June 2026: 13:20:30 on the broadcast clock. */
const PINNED = Date.UTC(2026, 5, 5, 10, 20, 30);
/**
 * The server reads this through a closure, so assigning to it moves the broadcast clock without a
 * restart.
 */
let now = PINNED;
let b: Broadcaster;

beforeAll(async () => {
  b = await startBroadcaster({
    port: 0,
    now: () => now,
    verifyToken: () => Promise.resolve(null),
    clientOrigins: ["http://127.0.0.1:5999"],
  });
});

afterAll(async () => {
  await b.close();
});

beforeEach(async () => {
  // The studio's reset cannot reach this variable, so a test that moved the clock has to be undone
  // here.
  now = PINNED;
  await fetch(`${b.url}/studio/reset`, { method: "POST" });
});

afterEach(() => {
  // Runs even when a test fails halfway, so a faked Date does not stay in place for the tests
  // after it.
  vi.useRealTimers();
});

async function studio(path: string, body: unknown): Promise<Response> {
  return fetch(`${b.url}/studio/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

async function loadList() {
  const response = await fetch(`${b.url}/v1/radio/stations/`);
  // The raw text goes through the client's parser, so malformed JSON or a wrong type throws here
  // as it would in the client.
  return StationsGetRequest.fromJson(parseObject(await response.text()));
}

describe("station list", () => {
  it("offers the seeded stations with their streams, qualities and artwork", async () => {
    const list = await loadList();
    expect(list.statusCode).toBe(200);
    const [fm, classic, talk] = list.data ?? [];
    expect(list.data?.map((s) => s.name)).toEqual([
      "Орвелла FM",
      "Орвелла Классика",
      "Орвелла Разговор",
    ]);

    expect(fm?.streamHls).toBe(`${b.url}/streams/orvella-fm/live.m3u8`);
    expect(fm?.stream128).toBe(`${b.url}/streams/orvella-fm/128.mp3`);
    expect(fm?.station.url).toBe(fm?.streamHls);
    // A station without HLS sends an empty address, and its playing address then falls back to the
    // 128 stream. The first station has both and prefers HLS.
    expect(classic?.streamHls).toBe("");
    expect(classic?.station.url).toBe(`${b.url}/streams/orvella-classic/128.mp3`);
    expect(talk).toMatchObject({ inLive: true, callQueuesEnabled: true });

    for (const s of list.data ?? []) {
      expect(s.soundQuality.size).toBeGreaterThanOrEqual(2);
      expect(s.soundQuality.size).toBeLessThanOrEqual(3);
    }
    // Member order is the station's own, not sorted by bit rate.
    expect([...(fm?.soundQuality.values() ?? [])].map((q) => q.bit)).toEqual(["128", "64", "192"]);

    const artwork = await fetch(`${fm?.currentArtwork ?? ""}?id=2`);
    expect(artwork.status).toBe(200);
    expect(artwork.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    // 13:20 is the live call-in show on Орвелла FM.
    expect(await artwork.text()).toContain("Прямая линия");
  });

  it("advertises stream addresses that the broadcaster's streams answer", async () => {
    const list = await loadList();
    // The list names no address for each quality, so they are made from the 128 address by
    // swapping its last part, for example /128.mp3 for /64.mp3. Empty HLS addresses are left out,
    // since there is nothing to fetch.
    const addresses = (list.data ?? []).flatMap((s) => [
      s.stream128,
      ...(s.streamHls === "" ? [] : [s.streamHls]),
      ...[...s.soundQuality.values()].map((q) => s.stream128.replace("/128.mp3", `/${q.bit}.mp3`)),
    ]);
    // Keeps the loop below from passing on an empty or short list.
    expect(addresses.length).toBeGreaterThan(6);
    for (const address of addresses) {
      // HEAD asks for the status alone, so no audio has to be read.
      const response = await fetch(address, { method: "HEAD" });
      // The address is compared along with the status so that a failure shows which stream did not
      // answer.
      expect([address, response.status]).toEqual([address, 200]);
    }
  });

  it("reads the live and call flags from the shared directory on every request", async () => {
    const record = b.stations.get(1);
    if (record === undefined) throw new Error("station 1 is not seeded");
    // The test changes the server's own record in memory, with no request in between. The next
    // list shows the change only because it is built from the directory each time.
    record.inLive = true;
    record.callQueuesEnabled = true;
    expect((await loadList()).data?.[0]).toMatchObject({ inLive: true, callQueuesEnabled: true });
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    expect((await loadList()).data?.[0]).toMatchObject({ inLive: false, callQueuesEnabled: false });
  });

  it("answers the preflight that the client's headers cause", async () => {
    const response = await fetch(`${b.url}/v1/radio/stations/`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5999",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "content-type, x-firebase-token",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5999");
    // Header names ignore case, so the match does too. Without this permission a browser would not
    // send the real request with the token header.
    expect(response.headers.get("access-control-allow-headers")).toMatch(/X-Firebase-Token/i);
  });

  // Apart from http500, the failures arrive with HTTP status 200, so a client has to find them in
  // the body. Two of them decode into a list with an error status, two make the decoder throw, and
  // the empty one is a valid list without stations.
  it.each([
    ["http500", 500, "decodes", null],
    ["not-json", 200, "throws", SyntaxError],
    ["status400", 200, "decodes", null],
    ["bad-type", 200, "throws", Error],
    ["empty", 200, "decodes", null],
  ] as const)("can fail with %s", async (mode, status, outcome, errorType) => {
    expect((await studio("stations/failure", { mode })).status).toBe(200);
    const response = await fetch(`${b.url}/v1/radio/stations/`);
    expect(response.status).toBe(status);
    const text = await response.text();
    // Wrapped in a function so that toThrow can call it and catch the error.
    const decode = () => StationsGetRequest.fromJson(parseObject(text));
    if (outcome === "throws") {
      expect(decode).toThrow(errorType ?? Error);
    } else {
      const list = decode();
      // The decoder sees only the text, so the error status of http500 and status400 comes from
      // the body and not from the HTTP answer.
      if (mode === "empty") expect(list).toMatchObject({ statusCode: 200, data: [] });
      else expect(list.statusCode).toBeGreaterThanOrEqual(300);
    }
    // A reset or a null mode brings the list back.
    await studio("stations/failure", { mode: null });
    expect((await loadList()).data).toHaveLength(3);
  });

  it("refuses an unknown failure mode", async () => {
    expect((await studio("stations/failure", { mode: "slow" })).status).toBe(400);
  });
});

describe("playlist and playback documents", () => {
  /** The station as the client makes its current one: its programmes see it as current. */
  async function currentStation(id: number): Promise<Station> {
    const record = (await loadList()).data?.find((s) => s.id === id);
    if (record === undefined) throw new Error(`no station ${id}`);
    const station: Station = record.toStation({
      ...emptyTrackContext,
      // The station refers to itself here. This works because the arrow function looks it up when
      // called, after the assignment; reading it directly in this object would throw.
      currentStation: () => station,
    });
    return station;
  }

  it("gives a whole day of programmes that the client orders from the one on air", async () => {
    // Only Date is faked, because network requests still depend on real timers. The client's clock
    // then agrees with the broadcaster's pinned one.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(PINNED);
    const station = await currentStation(1);
    await station.loadData();
    const plan = STATION_CATALOG[0]?.plan ?? [];
    expect(station.tracks).toHaveLength(plan.length);
    expect(station.tracks.map((t) => t.index)).toEqual(plan.map((p) => String(p.index)));
    // An en dash stands in the duration of a programme whose length is unknown.
    expect(station.tracks.some((t) => t.duration.includes("\u2013"))).toBe(true);
    expect(station.tracks.some((t) => t.isLive)).toBe(true);
    // The first part of a duration may pass 60, so long programmes are not rolled over into hours.
    // A dash gives NaN here, which compares as false.
    expect(station.tracks.some((t) => Number(t.duration.split(":")[0]) > 60)).toBe(true);

    // 13:20:30 on air is "Прямая линия" (12:20 to 14:00).
    expect(station.currentTrack).toMatchObject({ casttitle: "Прямая линия", isLive: true });
    // Position and length are milliseconds in text form. From 12:20:00 to 13:20:30 is 60 minutes
    // and 30 seconds, so the position is 3630000; the programme lasts 100 minutes, so the length
    // is 6000000.
    expect(station.playbackInfo).toMatchObject({
      pos: String((60 * 60 + 30) * 1000),
      len: String(100 * 60 * 1000),
      state: "playing",
      playlistpos: "9",
    });
    const list = station.getTrackList();
    expect(list[0]?.casttitle).toBe("Прямая линия");
    expect(list[0]?.isCurrent()).toBe(true);
    // Start times hold the broadcast clock's reading as if it were UTC: 12:20 on air is written as
    // 12:20 UTC, although the real moment is 09:20 UTC. Months count from 0, so 5 is June.
    expect(list[0]?.startsAt).toBe(Date.UTC(2026, 5, 5, 12, 20));
    expect(list[1]?.startsAt).toBe(Date.UTC(2026, 5, 5, 14, 0));
    // The programmes already past today wrap round: the last is the one before "Прямая линия".
    expect(list.at(-1)).toMatchObject({ casttitle: "Новости", index: "8" });
  });

  it("advances the playback position with the broadcaster's clock", async () => {
    const station = await currentStation(3);
    await station.loadPlaybackInfo();
    const first = Number(station.playbackInfo?.pos);
    now += 42_000;
    await station.loadPlaybackInfo();
    // Both readings fall within one programme, so the position grows by exactly the 42 seconds the
    // clock moved.
    expect(Number(station.playbackInfo?.pos) - first).toBe(42_000);
    // Past the end of the programme the next one is on air.
    now = Date.UTC(2026, 5, 5, 14, 0, 1); // 17:00:01 on air: the adverts of unknown length
    await station.loadPlaybackInfo();
    expect(station.currentTrack?.duration).toBe("\u2013");
    // One second past 17:00:00 on air, the position is counted from the start of the new
    // programme.
    expect(station.playbackInfo?.pos).toBe("1000");
  });

  it.each([
    ["playlist", "not-json", "tracks stay"],
    ["playlist", "no-data", "tracks stay"],
    ["playlist", "bad-type", "one programme read"],
    ["playback", "http500", "position stays"],
    ["playback", "bad-type", "position stays"],
  ] as const)("can break the %s with %s", async (document, mode, effect) => {
    const station = await currentStation(2);
    // A good load comes first, so that there are tracks and a position for the broken one to leave
    // in place.
    await station.loadData();
    const before = station.playbackInfo;
    const { status } = await studio("stations/document-failure", {
      slug: "orvella-classic",
      document,
      mode,
    });
    expect(status).toBe(200);
    const errors: string[] = [];
    // Takes over the log only for the broken load, so the messages collected belong to it alone.
    const restoreSinks = logger.setSinks([{ write: (level, message) => errors.push(message) }]);
    await station.loadData();
    restoreSinks();
    // The load resolves instead of rejecting, and the broken document shows up as exactly one
    // logged error.
    expect(errors).toEqual(["ERROR"]);
    if (effect === "tracks stay") expect(station.tracks).toHaveLength(12);
    if (effect === "one programme read") expect(station.tracks).toHaveLength(1);
    // Compares identity, not content: the old object must still be there, not an equal one read
    // again.
    if (effect === "position stays") expect(station.playbackInfo).toBe(before);
  });
});

describe("conditional answers", () => {
  const slug = STATION_CATALOG[0]?.slug ?? "";
  const get = (path: string, tag?: string) =>
    fetch(`${b.url}${path}`, { headers: tag === undefined ? {} : { "If-None-Match": tag } });

  it.each([
    ["the station list", "/v1/radio/stations/"],
    ["a playlist", `/stations/${slug}/playlist.json`],
    ["the story list", "/v1/stories/"],
  ])("answers %s again with 304 and no body while its text is the same", async (caseName, path) => {
    const first = await get(path);
    const tag = first.headers.get("etag") ?? "";
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^"[\w-]{27}"$/);
    const text = await first.text();
    // The tag has to match as sent, with a weak prefix, inside a list, and through the wildcard.
    // The 304 carries the tag again but no body.
    for (const sent of [tag, `W/${tag}`, `"other", ${tag}`, "*"]) {
      const again = await get(path, sent);
      expect([again.status, await again.text(), again.headers.get("etag")]).toEqual([304, "", tag]);
    }
    const other = await get(path, '"other"');
    expect([other.status, await other.text()]).toEqual([200, text]);
  });

  it("gives the list a new tag when it changes, and 200 to the old one", async () => {
    const first = await get("/v1/radio/stations/");
    const tag = first.headers.get("etag") ?? "";
    await studio("queue/station", { station_id: STATION_CATALOG[0]?.id, in_live: true });
    // Sending the old tag shows that the match is made against the current text, since a stale
    // match would hide the new flag behind a 304.
    const changed = await get("/v1/radio/stations/", tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
    expect(await changed.text()).toContain('"in_live":true');
  });

  it("answers a failure in full, whatever the request names", async () => {
    // The tag is taken while the list is still healthy, so it would earn a 304 if the failure were
    // not answered first.
    const tag = (await get("/v1/radio/stations/")).headers.get("etag") ?? "";
    await studio("stations/failure", { mode: "http500" });
    expect((await get("/v1/radio/stations/", tag)).status).toBe(500);
    await studio("stations/document-failure", { slug, document: "playlist", mode: "bad-type" });
    const playlist = await get(`/stations/${slug}/playlist.json`, "*");
    // The wildcard matches any tag, yet the broken playlist comes in full. It has status 200 like
    // a good one, but carries no tag that a client could send back later.
    expect([playlist.status, playlist.headers.get("etag")]).toEqual([200, null]);
  });

  it("lets the client's origin send If-None-Match and read the tag", async () => {
    const origin = "http://127.0.0.1:5999";
    const preflight = await fetch(`${b.url}/v1/stories/`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Headers": "if-none-match" },
    });
    // If-None-Match is not among the headers a page may send to another origin freely, so the
    // preflight has to allow it.
    expect(preflight.headers.get("access-control-allow-headers")).toContain("If-None-Match");
    const answer = await fetch(`${b.url}/v1/stories/`, { headers: { Origin: origin } });
    // Scripts cannot read ETag from another origin's answer unless it is exposed by name.
    expect(answer.headers.get("access-control-expose-headers")).toContain("ETag");
  });
});
