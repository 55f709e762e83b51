// One refresh of the current station as the home screen's 5-second timer does it: decode the
// station list, the day's playlist (200 programmes) and the playback document, then order the
// schedule. Compared with JSON.parse of the same bytes alone, the cost of strict reading and
// the schedule arithmetic. Goal: at most 3 times JSON.parse.
import { performance } from "node:perf_hooks";
import { StationsGetRequest } from "../src/model/remote/station/stations-get-request";
import { planDay, type PlanEntry } from "../broadcaster/src/stations/programme-plan";
import { STATION_CATALOG } from "../broadcaster/src/stations/station-catalog";
import {
  playbackDocument,
  playlistDocument,
  stationListEntry,
} from "../broadcaster/src/stations/station-documents";
import { goal } from "./lib/goals";

const PROGRAMMES = 200;
const BASE = "https://api.example.invalid";
/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed instant gives the documents built
 * below the same clock reading on every run.
 */
const NOW = Date.UTC(2026, 5, 5, 10, 20, 30);

const titles = ["Утренний эфир", "Новости", "Хит-парад", "Джазовая гостиная", "Прямая линия"];
const entries: PlanEntry[] = Array.from({ length: PROGRAMMES }, (_, i) => {
  // Spreads the starts evenly over 86,400 seconds: 200 programmes are 432 s apart, so entry 1
  // starts at "0:7:12" (no zero padding) and entry 199 at "23:52:48".
  const second = Math.round((i * 86_400) / PROGRAMMES);
  const h = Math.floor(second / 3600);
  const m = Math.floor((second % 3600) / 60);
  const s = second % 60;
  // The flags vary by index: entries 0, 17, up to 187 are live, and 7, 57, 107 and 157 have an
  // unknown length.
  return {
    start: `${h}:${m}:${s}`,
    casttitle: `${titles[i % titles.length] ?? ""} № ${i}`,
    artist: "Ведущий Орвеллы",
    title: `Выпуск ${i}`,
    isLive: i % 17 === 0,
    lengthUnknown: i % 50 === 7,
  };
});
const first = STATION_CATALOG[0];
if (first === undefined) throw new Error("no seeded station");
/**
 * The spread makes a new object, so the catalogue entry keeps its own plan and only this copy
 * carries the 200 programmes.
 */
const station = { ...first, plan: planDay(entries) };

const listText = JSON.stringify({
  status_code: 200,
  message: "OK",
  data: STATION_CATALOG.map((s) => stationListEntry(s, s, BASE, NOW)),
});
const playlistText = JSON.stringify(playlistDocument(station.slug, station.plan));
const playbackText = JSON.stringify(playbackDocument(station, station, BASE, NOW));
const bytes = listText.length + playlistText.length + playbackText.length;

/**
 * Both timed functions add to this total, so the engine cannot discard their results as unused
 * work.
 */
let sink = 0;

function refresh(): void {
  const list = StationsGetRequest.fromText(listText);
  const current = list.data?.[0]?.station;
  // Stops the run rather than timing a refresh that had no station to fill.
  if (current === undefined) throw new Error("no station decoded");
  current.applyPlaylist(JSON.parse(playlistText));
  current.applyPlayback(JSON.parse(playbackText));
  sink += current.getTrackList().length;
}

function parseOnly(): void {
  for (const text of [listText, playlistText, playbackText]) {
    if (JSON.parse(text) !== null) sink += 1;
  }
}

/** Median time per call over several rounds, after a warm-up. */
function measure(fn: () => void, rounds = 15, perRound = 400): number {
  // With the defaults, 1,200 untimed calls let the JIT settle before the first round.
  for (let i = 0; i < perRound * 3; i++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // Timing 400 calls together keeps the clock's resolution small beside the measured span.
    for (let i = 0; i < perRound; i++) fn();
    times.push((performance.now() - start) / perRound);
  }
  // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  // Of 15 sorted rounds this takes index 7, the middle one; zero rounds give NaN, which fails the
  // goal's comparison.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

const refreshMs = measure(refresh);
const parseMs = measure(parseOnly);
const ratio = refreshMs / parseMs;
console.log(`documents: ${PROGRAMMES} programmes, ${(bytes / 1024).toFixed(1)} KiB of JSON`);
console.log(
  `refresh (decode list, playlist, playback + getTrackList): ${(refreshMs * 1000).toFixed(1)} µs`,
);
console.log(`JSON.parse of the same bytes alone: ${(parseMs * 1000).toFixed(1)} µs`);
goal("station refresh decode / JSON.parse of the same bytes", ratio.toFixed(2), "<= 3", ratio <= 3);
if (sink < 0) console.log(sink);
