/*
 * Checks the parsers and formatters of the broadcast clock against tables of literal inputs and
 * results. The expected times are built with Date.UTC because a broadcast time carries the wall
 * clock in its UTC fields, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import {
  formatBroadcastClock,
  formatUtcDateTime,
  parseDecimal,
  parseDurationMs,
  parseStartTime,
  startOfBroadcastDay,
} from "./broadcast-clock";

describe("broadcast clock", () => {
  it.each([
    ["3:07", 187_000],
    ["90:00", 5_400_000],
    ["125:30", 7_530_000],
    ["\u2013", 0],
    ["45:\u2013", 0],
    ["5", 305_000],
    ["1:99:30", 90_000],
    ["", 0],
    ["x:10", 10_000],
  ])("reads the duration %j as %i ms", (text, ms) => {
    // "1:99:30" gives 90,000 because the first piece is 1 minute, the last is 30 seconds and the
    // 99 is dropped. "5" serves as both pieces: 5 * 60 + 5 = 305 seconds.
    expect(parseDurationMs(text)).toBe(ms);
  });

  it.each([
    [Date.UTC(2024, 2, 3, 19, 15), "19:15"],
    [Date.UTC(2024, 2, 3, 9, 5, 59), "09:05"],
    [Date.UTC(2024, 2, 4, 0, 0), "00:00"],
  ])("shows the broadcast time %i as %j", (time, text) => {
    expect(formatBroadcastClock(time)).toBe(text);
  });

  it.each([
    ["14:05:00", 50_700_000],
    ["0:0:0", 0],
    ["7:5:9", 25_509_000],
    ["23:59:59", 86_399_000],
    ["24:00:00", null],
    ["12:60:00", null],
    ["12:00", null],
    ["", null],
    ["полдень", null],
  ])("reads the start time %j", (text, ms) => {
    expect(parseStartTime(text)).toBe(ms);
  });

  it.each([
    ["12", 12],
    ["0", 0],
    ["+3", 3],
    ["-1", -1],
    ["12a", null],
    ["1.5", null],
    ["", null],
    [null, null],
  ])("reads %j as the decimal %j", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [Date.UTC(2024, 2, 3, 14, 5), "2024-03-03 14:05:00.000Z"],
    [Date.UTC(2024, 11, 31, 23, 59, 59, 7), "2024-12-31 23:59:59.007Z"],
    [Date.UTC(2024, 2, 3, 14, 5) + 0.25, "2024-03-03 14:05:00.000250Z"],
  ])("writes %d as %j", (time, text) => {
    // A quarter of a millisecond is exact in binary, so the last row yields 250 microseconds with
    // no rounding noise.
    expect(formatUtcDateTime(time)).toBe(text);
  });

  it("finds midnight of the broadcast day", () => {
    expect(startOfBroadcastDay(Date.UTC(2024, 2, 4, 1, 30))).toBe(Date.UTC(2024, 2, 4));
  });
});
