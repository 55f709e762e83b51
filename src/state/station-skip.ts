import type { StationStep } from "../platform/audio-service";

/**
 * The station a headset's or car's next / previous button leads to: the neighbour in the list's
 * order, wrapping round at both ends, so the buttons never run into a dead end. A current station
 * that is not in the list (the list changed under it) counts as sitting just before the first.
 */
export function adjacentStation<T extends { readonly id: number }>(
  stations: readonly T[],
  current: { readonly id: number } | null,
  step: StationStep,
): T | null {
  const count = stations.length;
  if (count === 0) return null;
  const at = current === null ? -1 : stations.findIndex((s) => s.id === current.id);
  const from = at === -1 ? (step === 1 ? -1 : 0) : at;
  return stations[(((from + step) % count) + count) % count] ?? null;
}
