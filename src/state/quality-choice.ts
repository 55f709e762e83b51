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
 * The quality taken when the listener's own choice does not apply: the first offered, or, where
 * the device asks to save data, the one of the lowest bit rate (the first of them on a tie; a
 * value that is not a number is never taken for the lightest).
 */
export function fallbackQuality(
  options: readonly QualityOption[],
  saveData: boolean,
): QualityOption | null {
  const first = options[0] ?? null;
  if (!saveData) return first;
  let lightest: QualityOption | null = null;
  let lowest = Number.POSITIVE_INFINITY;
  for (const option of options) {
    const rate = Number.parseFloat(option.value);
    if (Number.isFinite(rate) && rate < lowest) {
      lowest = rate;
      lightest = option;
    }
  }
  return lightest ?? first;
}

/**
 * The choice on a new list of qualities: the current one while it is offered, else the fallback
 * (which is stored). A station without qualities leaves the choice as it is: the screens show
 * no selector then, and the listener's choice survives for the other stations.
 */
export function keptQuality(
  options: readonly QualityOption[],
  current: QualityOption | null,
  saveData = false,
): QualityChoice {
  const fallback = fallbackQuality(options, saveData);
  const chosen = current ?? fallback;
  if (fallback !== null && !options.some((o) => o.value === chosen?.value)) {
    return { quality: fallback, store: true };
  }
  return { quality: chosen, store: false };
}

/**
 * The choice at start from the stored value: the offered quality of that value, else the
 * fallback; a remembered quality this station does not offer is replaced in the box by the one
 * in use. Nothing stored (a first start) stores nothing: under a data saver the lightest is used
 * while the listener has chosen none, and their first choice is what is remembered from then on.
 */
export function restoredQuality(
  options: readonly QualityOption[],
  stored: string | null,
  saveData = false,
): QualityChoice {
  const offered = options.find((o) => o.value === stored);
  const quality = offered ?? fallbackQuality(options, saveData);
  return { quality, store: offered === undefined && stored !== null && quality !== null };
}
