/**
 * A day whose second programme has no known length ("–"): 10:00 for half an hour, 10:30, then
 * 11:00 and 11:30 for half an hour each, indexes 0 to 3. After the "–" the chained times no
 * longer match the written ones, so an order that starts from a chained time shows it.
 */
export const PLAYLIST_AFTER_UNKNOWN_LENGTH = JSON.stringify({
  data: {
    tracks: [
      ["10:00:00", "30:00"],
      ["10:30:00", "\u2013"],
      ["11:00:00", "30:00"],
      ["11:30:00", "30:00"],
    ].map(([starttime, duration], index) => ({
      casttitle: `Передача ${index}`,
      duration,
      starttime,
      index: String(index),
      is_live: false,
    })),
  },
});
