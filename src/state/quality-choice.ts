import { QualityOption } from "../model/quality-option";
import type { StationGetModel } from "../model/remote/station/station-get-model";

/** A quality choice, and whether the settings box must now hold it. */
export interface QualityChoice {
  quality: QualityOption | null;
  store: boolean;
}

/** The qualities a station's record offers, in the record's order. */
export function offeredQualities(record: StationGetModel | undefined): QualityOption[] {
  const options: QualityOption[] = [];
  if (record === undefined) return options;
  for (const quality of record.soundQuality.values()) {
    options.push(new QualityOption(quality.bit, quality.name));
  }
  return options;
}

/**
 * The choice on a new list of qualities: the current one while it is offered, else the first
 * (which is stored). A station without qualities leaves the choice as it is: the screens show
 * no selector then, and the listener's choice survives for the other stations.
 */
export function keptQuality(
  options: readonly QualityOption[],
  current: QualityOption | null,
): QualityChoice {
  const first = options[0] ?? null;
  const chosen = current ?? first;
  if (first !== null && !options.some((o) => o.value === chosen?.value)) {
    return { quality: first, store: true };
  }
  return { quality: chosen, store: false };
}

/**
 * The choice at start from the stored value: the offered quality of that value, else the first;
 * a remembered quality this station does not offer is replaced in the box by the one in use.
 */
export function restoredQuality(
  options: readonly QualityOption[],
  stored: string | null,
): QualityChoice {
  const offered = options.find((o) => o.value === stored);
  const quality = offered ?? options[0] ?? null;
  return { quality, store: offered === undefined && stored !== null && quality !== null };
}
