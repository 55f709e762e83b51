/** The number with a leading "0" when it has one digit. */
export function twoDigits(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/**
 * The sleep-timer control's text: the option's label while no countdown runs, otherwise the
 * remaining time as minutes and seconds, e.g. "04:59 осталось".
 */
export function sleepTimerText(secondsLeft: number, restMs: number, label: string): string {
  if (secondsLeft <= 0) return label;
  const minutes = Math.trunc(restMs / 60_000);
  const seconds = Math.trunc(restMs / 1000) % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)} осталось`;
}
