/*
 * Exercises the station list, single station and queue records through their decoders and
 * encoders. Plain object fixtures are built by stationJson and spoiled one key at a time, so a
 * refusal can be tied to the key its error names. The last group works from text instead, because
 * the order of number-like quality names is lost once an ordinary object holds them.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError, parseObject, type JsonObject } from "../json-reader";
import { stringifyKeepingOrder } from "../member-order";
import { StationCheckUserInQueueModel } from "./station-check-user-in-queue-model";
import { StationGetModel } from "./station-get-model";
import { StationsGetRequest } from "./stations-get-request";

/**
 * Builds a new object on each call, so a test may change its copy. Overrides are spread last and
 * replace whole members: passing sound_quality drops the three default qualities instead of
 * merging with them. An overridden key keeps its original position.
 */
function stationJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 2,
    name: "Орвелла Джаз",
    stream_hls: "http://b.test/streams/jazz/live.m3u8",
    stream_128: "http://b.test/streams/jazz/128.mp3",
    playlist: "http://b.test/documents/jazz/playlist.json",
    playback: "http://b.test/documents/jazz/playback.json",
    sort_order: "2",
    sound_quality: {
      standard: { bit: "128", name: "Стандартное" },
      economy: { bit: "64", name: "Экономное" },
      high: { bit: "256", name: "Высокое" },
    },
    in_live: false,
    call_queues_enabled: true,
    current_artwork: "http://b.test/artwork/jazz/current.svg",
    next_artwork: null,
    ...overrides,
  };
}

/**
 * Deletes the key rather than setting it to undefined, so the decoder meets a truly absent member,
 * as it would in parsed JSON.
 */
const without = (key: string): JsonObject => {
  const json = stationJson();
  delete json[key];
  return json;
};

describe("StationGetModel", () => {
  it("keeps the member order of sound_quality, also after a round trip through text", () => {
    const model = StationGetModel.fromJson(stationJson());
    // This order is neither alphabetical (economy, high, standard) nor ascending by bit (64, 128,
    // 256), so sorting by either would fail here.
    expect([...model.soundQuality.keys()]).toEqual(["standard", "economy", "high"]);
    expect([...model.soundQuality.values()].map((q) => q.bit)).toEqual(["128", "64", "256"]);

    const text = JSON.stringify(model.toJson());
    // Positions in the text are compared because toEqual ignores the key order of objects. The
    // plain JSON.stringify is enough here, since none of these names looks like an array index.
    expect(text.indexOf('"standard"')).toBeLessThan(text.indexOf('"economy"'));
    expect(text.indexOf('"economy"')).toBeLessThan(text.indexOf('"high"'));
    expect(StationGetModel.fromJson(parseObject(text)).toJson()).toEqual(model.toJson());
  });

  it("writes exactly the table's keys in the table's order, absent values as null", () => {
    // One artwork is missing and the other is null in the fixture, so both ways of having no value
    // are covered; each must be written as null.
    const json = StationGetModel.fromJson(without("current_artwork")).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "stream_hls",
      "stream_128",
      "playlist",
      "playback",
      "sort_order",
      "sound_quality",
      "in_live",
      "call_queues_enabled",
      "current_artwork",
      "next_artwork",
    ]);
    expect(json["current_artwork"]).toBeNull();
    expect(json["next_artwork"]).toBeNull();
  });

  // The object itself is required, but it may have no members; a missing one is refused in the
  // table below.
  it("reads an empty sound_quality as a station without quality options", () => {
    expect(StationGetModel.fromJson(stationJson({ sound_quality: {} })).soundQuality.size).toBe(0);
  });

  // The third column is the key expected in the error. A quality that is no object is reported by
  // its path, sound_quality.standard, while a quality lacking a member is reported by the inner
  // key alone, "name".
  it.each([
    ["a missing id", without("id"), "id"],
    ["an id given as text", stationJson({ id: "2" }), "id"],
    ["a fractional id", stationJson({ id: 2.5 }), "id"],
    ["a null name", stationJson({ name: null }), "name"],
    ["a missing stream_hls", without("stream_hls"), "stream_hls"],
    ["a numeric sort_order", stationJson({ sort_order: 2 }), "sort_order"],
    ["sound_quality as a list", stationJson({ sound_quality: [] }), "sound_quality"],
    ["a missing sound_quality", without("sound_quality"), "sound_quality"],
    [
      "a quality that is no object",
      stationJson({ sound_quality: { standard: "128" } }),
      "sound_quality.standard",
    ],
    [
      "a quality without a name",
      stationJson({ sound_quality: { standard: { bit: "128" } } }),
      "name",
    ],
    ["in_live as a number", stationJson({ in_live: 1 }), "in_live"],
    ["a missing call_queues_enabled", without("call_queues_enabled"), "call_queues_enabled"],
    ["a numeric artwork", stationJson({ current_artwork: 5 }), "current_artwork"],
  ])("refuses %s and names the key", (caseName, json, key) => {
    // Wrapped in a function because toThrow must make the call itself; it runs once for the error
    // type and once for the message.
    const read = () => StationGetModel.fromJson(json);
    expect(read).toThrow(JsonDecodeError);
    // The quotes are part of the match, so "id" cannot be satisfied by those letters occurring
    // inside another word.
    expect(read).toThrow(`"${key}"`);
  });

  it.each([
    [
      "HLS when the station has it, even with an MP3 stream",
      {},
      "http://b.test/streams/jazz/live.m3u8",
    ],
    [
      "the MP3 stream when stream_hls is empty",
      { stream_hls: "" },
      "http://b.test/streams/jazz/128.mp3",
    ],
  ])("plays %s", (caseName, overrides, url) => {
    // An empty stream_hls is how a station says it has no HLS; leaving the key out is a decoding
    // error, not a fallback to MP3.
    expect(StationGetModel.fromJson(stationJson(overrides)).station.url).toBe(url);
  });

  it("derives a fresh Station with the record's values and nothing loaded", () => {
    const station = StationGetModel.fromJson(stationJson()).station;
    // toMatchObject checks just the listed members, so Station may hold others without breaking
    // this test.
    expect(station).toMatchObject({
      id: 2,
      name: "Орвелла Джаз",
      playlist: "http://b.test/documents/jazz/playlist.json",
      playback: "http://b.test/documents/jazz/playback.json",
      currentArtwork: "http://b.test/artwork/jazz/current.svg",
      nextArtwork: null,
      inLive: false,
      callQueuesEnabled: true,
      tracks: [],
      tracksJson: [],
      currentTrack: null,
      playbackInfo: null,
    });
  });
});

describe("StationsGetRequest", () => {
  // Missing and null both give null, which stays distinct from an empty list.
  it.each([
    ["missing", { status_code: 200, message: "OK" }],
    ["null", { status_code: 200, message: "OK", data: null }],
  ])("reads data %s as a list without data", (caseName, json) => {
    expect(StationsGetRequest.fromJson(json).data).toBeNull();
  });

  it("round-trips a list in the server's order with the envelope first", () => {
    // The ids run 3 then 1, so sorting by id while decoding or encoding would be noticed.
    const json = {
      status_code: 200,
      message: "OK",
      data: [stationJson({ id: 3, sort_order: "1" }), stationJson({ id: 1, sort_order: "9" })],
    };
    const decoded = StationsGetRequest.fromJson(json);
    expect(decoded.data?.map((s) => s.id)).toEqual([3, 1]);
    // Key order needs its own check, as the toEqual below passes whatever order the keys have.
    expect(Object.keys(decoded.toJson())).toEqual(["status_code", "message", "data"]);
    expect(decoded.toJson()).toEqual(json);
  });

  // A single bad station fails the whole list. An entry that is no object is named by its index,
  // data[0]; one lacking a member is named by that member.
  it.each([
    ["a null message", { status_code: 200, message: null, data: [] }, "message"],
    ["a status code as text", { status_code: "200", message: "OK", data: [] }, "status_code"],
    ["data as an object", { status_code: 200, message: "OK", data: {} }, "data"],
    ["a station that is no object", { status_code: 200, message: "OK", data: [1] }, "data[0]"],
    ["a bad station", { status_code: 200, message: "OK", data: [without("name")] }, "name"],
  ])("refuses %s", (caseName, json, key) => {
    expect(() => StationsGetRequest.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe("StationCheckUserInQueueModel", () => {
  it("reads the queue state and writes it back in table order", () => {
    const json = {
      status_code: 200,
      message: "OK",
      data: { status: 1, status_name: "В очереди", queues_count: 4 },
    };
    const decoded = StationCheckUserInQueueModel.fromJson(json);
    expect(decoded.data).toMatchObject({ status: 1, statusName: "В очереди", queuesCount: 4 });
    // Comparing the texts rather than the objects makes the key order count, in the envelope and
    // in the nested queue state.
    expect(JSON.stringify(decoded.toJson())).toBe(JSON.stringify(json));
  });

  it("reads data null as no queue state", () => {
    const decoded = StationCheckUserInQueueModel.fromJson({
      status_code: 400,
      message: "Нет",
      data: null,
    });
    expect(decoded.data).toBeNull();
    // The null is written back as a member instead of being left out.
    expect(decoded.toJson()).toEqual({ status_code: 400, message: "Нет", data: null });
  });

  // Once data is present, its three members are all required; only data as a whole may be null.
  it.each([
    ["a status as text", { status: "1", status_name: "x", queues_count: 0 }, "status"],
    ["a missing count", { status: 1, status_name: "x" }, "queues_count"],
    ["a null status name", { status: 1, status_name: null, queues_count: 0 }, "status_name"],
  ])("refuses queue data with %s", (caseName, data, key) => {
    const read = () =>
      StationCheckUserInQueueModel.fromJson({ status_code: 200, message: "OK", data });
    expect(read).toThrow(`"${key}"`);
  });
});

describe("quality names that look like numbers", () => {
  // The names are swapped in the finished text because an object literal with the keys 128, 64 and
  // 256 would already enumerate them as 64, 128, 256. The pattern includes the quotes, so it
  // matches whole strings only, and the bit values, being digits, are untouched. The fallback to
  // the matched name satisfies the type of the lookup.
  const text = JSON.stringify({ status_code: 200, message: "OK", data: [stationJson()] }).replace(
    /"standard"|"economy"|"high"/g,
    (name) => ({ '"standard"': '"128"', '"economy"': '"64"', '"high"': '"256"' })[name] ?? name,
  );

  it("keep the station's order when the list is read from its text", () => {
    const station = StationsGetRequest.fromText(text).data?.[0];
    // fromText remembers the written order, and StationGetModel copies it into a Map, which keeps
    // insertion order even for number-like keys.
    expect([...(station?.soundQuality.keys() ?? [])]).toEqual(["128", "64", "256"]);
    // JSON.parse alone would have sorted them.
    const sorted = StationsGetRequest.fromJson(parseObject(text)).data?.[0];
    // The same text through the ordinary parser comes back ascending, which shows that the order
    // above comes from parseKeepingOrder.
    expect([...(sorted?.soundQuality.keys() ?? [])]).toEqual(["64", "128", "256"]);
  });

  it("round-trip through the order-keeping writer", () => {
    const list = StationsGetRequest.fromText(text);
    // Exact text equality covers both halves: toJson must register the order of the qualities
    // again on its new object, and the writer must use it. JSON.stringify would put "64" first.
    expect(stringifyKeepingOrder(list.toJson())).toBe(text);
  });
});
