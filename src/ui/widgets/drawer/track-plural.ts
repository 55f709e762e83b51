export type PluralForms = readonly [one: string, few: string, many: string];

export const MINUTE_WORDS: PluralForms = ["минута", "минуты", "минут"];
export const SECOND_WORDS: PluralForms = ["секунда", "секунды", "секунд"];

/**
 * The Russian word for a count, with zero, one and two spelled out before the general rule
 * (21 минута, 22 минуты, 25 минут, 11 минут, 0 минут).
 */
export function pluralWord(n: number, [one, few, many]: PluralForms): string {
  if (n === 0) return many;
  if (n === 1) return one;
  if (n === 2) return few;
  const tens = n % 100;
  const units = n % 10;
  if (units === 1 && tens !== 11) return one;
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return few;
  return many;
}

/** The count and word of a programme's duration: whole minutes, or seconds under a minute. */
export function durationParts(durationMs: number): { n: number; word: string } {
  const minutes = Math.trunc(durationMs / 60_000);
  if (minutes !== 0) return { n: minutes, word: pluralWord(minutes, MINUTE_WORDS) };
  const seconds = Math.trunc(durationMs / 1000);
  return { n: seconds, word: pluralWord(seconds, SECOND_WORDS) };
}
