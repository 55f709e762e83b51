/*
 * Checks the day plan from both ends: every catalogue station must fill 24 hours, and a small
 * hand-made plan pins exact texts, positions and refusals. The small plan is built once and only
 * read by the cases.
 */
import { describe, expect, it } from "vitest";
import { durationText, onAirAt, planDay, startText } from "./programme-plan";
import { STATION_CATALOG } from "./station-catalog";

const plan = planDay([
  { start: "00:00", casttitle: "Ночь", artist: null, title: null },
  { start: "07:14:30", casttitle: "Утро", artist: null, title: null },
  { start: "09:00", casttitle: "Пауза", artist: null, title: null, lengthUnknown: true },
  { start: "09:05", casttitle: "День", artist: null, title: null },
]);

describe("day plan", () => {
  it.each(STATION_CATALOG.map((s) => [s.name, s.plan] as const))(
    "of %s fills the day exactly, with one live programme and one of unknown length at least",
    (caseName, day) => {
      expect(day.reduce((sum, p) => sum + p.lengthSeconds, 0)).toBe(86_400);
      expect(day.some((p) => p.isLive)).toBe(true);
      expect(day.some((p) => p.lengthUnknown)).toBe(true);
      expect(day.some((p) => p.lengthSeconds > 3600)).toBe(true);
    },
  );

  // Programme 0 lasts until 7:14:30, which is 26,070 seconds or 434 minutes and 30 seconds.
  // Programme 2 lasts five minutes but is written as a dash because its length is marked unknown.
  it.each([
    [0, "434:30", "0:00:00"],
    [1, "105:30", "7:14:30"],
    [2, "\u2013", "9:00:00"],
    [3, "895:00", "9:05:00"],
  ])("writes programme %i as %j from %j", (index, duration, start) => {
    const p = plan[index];
    if (p === undefined) throw new Error("no such programme");
    expect([durationText(p), startText(p)]).toEqual([duration, start]);
  });

  // The second row is 23:59:59.999 on the broadcast clock: 86,399,999 ms less the 32,700,000 ms at
  // which the last programme starts leaves 53,699,999.
  it.each([
    ["broadcast midnight (21:00 UTC)", Date.UTC(2026, 0, 1, 21, 0), 0, 0],
    ["one millisecond before it", Date.UTC(2026, 0, 1, 20, 59, 59, 999), 3, 53_699_999],
    ["the first second of a programme", Date.UTC(2026, 0, 1, 4, 14, 30), 1, 0],
    ["inside the programme of unknown length", Date.UTC(2026, 0, 1, 6, 2, 3), 2, 123_000],
  ])("puts %s on air", (caseName, utc, index, posMs) => {
    const { programme, posMs: pos } = onAirAt(plan, utc);
    expect([programme.index, pos]).toEqual([index, posMs]);
  });

  // Two equal starts are refused as well, since the first programme would have no length.
  it("refuses a plan that does not start at midnight or goes back", () => {
    expect(() =>
      planDay([{ start: "01:00", casttitle: "x", artist: null, title: null }]),
    ).toThrow();
    expect(() =>
      planDay([
        { start: "00:00", casttitle: "a", artist: null, title: null },
        { start: "00:00", casttitle: "b", artist: null, title: null },
      ]),
    ).toThrow();
  });
});
