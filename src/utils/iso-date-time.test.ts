import { describe, expect, it } from "vitest";
import { formatLocalDateTime, parseIsoDateTime } from "./iso-date-time";

describe("formatLocalDateTime", () => {
  it.each([
    { date: new Date(1980, 0, 1), text: "1980-01-01 00:00:00.000" },
    { date: new Date(2026, 11, 22, 9, 5, 7, 42), text: "2026-12-22 09:05:07.042" },
    { date: new Date(2026, 6, 1, 23, 59, 59, 999), text: "2026-07-01 23:59:59.999" },
  ])("writes $text", ({ date, text }) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(parseIsoDateTime(text)).toEqual(date);
  });
});

describe("parseIsoDateTime", () => {
  it.each([
    { text: "2026-12-22T10:00:00Z", utc: Date.UTC(2026, 11, 22, 10) },
    { text: "2026-12-22T10:00:00.5z", utc: Date.UTC(2026, 11, 22, 10, 0, 0, 500) },
    { text: "2026-12-22T13:00:00+03:00", utc: Date.UTC(2026, 11, 22, 10) },
    { text: "2026-12-22T07:30:00-0230", utc: Date.UTC(2026, 11, 22, 10) },
    { text: "2026-12-22T13:00+03", utc: Date.UTC(2026, 11, 22, 10) },
    { text: "2026-12-22T10:00:00.123456Z", utc: Date.UTC(2026, 11, 22, 10, 0, 0, 123) },
    { text: "2024-02-29T00:00:00Z", utc: Date.UTC(2024, 1, 29) },
  ])("reads $text with its zone", ({ text, utc }) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  it.each([
    { text: "2026-12-22 10:00:00", local: new Date(2026, 11, 22, 10) },
    { text: "2026-12-22T10:00", local: new Date(2026, 11, 22, 10) },
    { text: "2026-12-22", local: new Date(2026, 11, 22) },
  ])("reads $text without a zone as local time", ({ text, local }) => {
    expect(parseIsoDateTime(text)).toEqual(local);
  });

  it.each([
    "",
    "вчера",
    "22.12.2026",
    "2026-13-01T00:00:00Z",
    "2026-02-30T00:00:00Z",
    "2025-02-29",
    "2026-12-22T24:00:00Z",
    "2026-12-22T10:60Z",
    "2026-12-22T10:00:00+25:00",
    "1766397600000",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
