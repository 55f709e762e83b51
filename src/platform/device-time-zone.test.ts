/*
 * Checks both ways of reading a zone's offset, the Date's and Intl's, against one table of winter
 * and summer values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserTimeZone, intlTimeZone } from "./device-time-zone";

/**
 * Months count from 0 here, so these are noon UTC on 15 January and 15 July.
 */
const winter = Date.UTC(2024, 0, 15, 12);
const summer = Date.UTC(2024, 6, 15, 12);
/**
 * Minutes east of UTC, winter then summer; -210 is three and a half hours west, which tests the
 * sign together with a half hour.
 */
const ZONES = [
  ["Europe/Moscow", 180, 180],
  ["Europe/Minsk", 180, 180],
  ["Europe/Berlin", 60, 120],
  ["Asia/Yekaterinburg", 300, 300],
  ["Asia/Kolkata", 330, 330],
  ["America/St_Johns", -210, -150],
  ["America/New_York", -300, -240],
  ["UTC", 0, 0],
] as const;

describe("browserTimeZone", () => {
  const own = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone, so an unset TZ has to be
    // deleted.
    if (own === undefined) delete process.env.TZ;
    else process.env.TZ = own;
  });

  // The process's zone stands in for the device's: Node reads TZ again when it changes.
  it.each(ZONES)("on a device in %s gives %i in winter, %i in summer", (zone, w, s) => {
    process.env.TZ = zone;
    expect(browserTimeZone.offsetMinutesAt(winter)).toBe(w);
    expect(browserTimeZone.offsetMinutesAt(summer)).toBe(s);
  });
});

describe("intlTimeZone", () => {
  it.each(ZONES)(
    "gives %s the offset of the moment asked: %i in winter, %i in summer",
    (zone, w, s) => {
      const clock = intlTimeZone(zone);
      expect(clock.offsetMinutesAt(winter)).toBe(w);
      expect(clock.offsetMinutesAt(summer)).toBe(s);
    },
  );

  it("reads the device's own zone when none is named", () => {
    // `toBe` tells 0 from -0, so subtracting from 0 keeps this right on a device in UTC.
    expect(intlTimeZone().offsetMinutesAt(summer)).toBe(0 - new Date(summer).getTimezoneOffset());
  });
});
