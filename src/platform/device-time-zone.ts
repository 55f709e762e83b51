/** The time zone of the device's own clock, to tell the listener's clock from the broadcaster's. */
export interface DeviceTimeZone {
  /** The zone's offset from UTC at that moment (a UTC time), in minutes east of Greenwich. */
  offsetMinutesAt(utcMs: number): number;
}

/**
 * The zone the device's clock runs in, read from the Date of each moment: summer time included.
 * The first offset name an Intl format gives costs a fresh page about 20 ms of loading the
 * zone names; the Date answers at once.
 */
export const browserTimeZone: DeviceTimeZone = {
  offsetMinutesAt: (utcMs) => 0 - new Date(utcMs).getTimezoneOffset(),
};

const OFFSET_NAME = /^GMT(?:([+\u2212-])(\d{1,2})(?::?(\d{2}))?)?$/;

/**
 * The zone the browser runs in, or a named one ("Europe/Moscow"), read through Intl: the offset
 * of that moment, summer time included. The zone is fixed when this is made.
 */
export function intlTimeZone(zone?: string): DeviceTimeZone {
  const format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
  return {
    offsetMinutesAt(utcMs) {
      const name = format.formatToParts(utcMs).find((p) => p.type === "timeZoneName")?.value;
      const match = OFFSET_NAME.exec(name ?? "");
      // An engine without offset names: the Date's view of the device zone is the same clock.
      if (match === null) return 0 - new Date(utcMs).getTimezoneOffset();
      if (match[1] === undefined) return 0;
      const minutes = Number(match[2]) * 60 + Number(match[3] ?? "0");
      return match[1] === "+" ? minutes : -minutes;
    },
  };
}
