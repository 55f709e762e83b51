import { SleepTimerOption } from "../model/sleep-timer-option";

const MINUTE_MS = 60_000;

/** The sleep-timer choices, "off" first. */
export const SLEEP_TIMER_OPTIONS: readonly SleepTimerOption[] = Object.freeze([
  new SleepTimerOption(0, "Выключить"),
  new SleepTimerOption(5 * MINUTE_MS, "На 5 минут"),
  new SleepTimerOption(10 * MINUTE_MS, "На 10 минут"),
  new SleepTimerOption(15 * MINUTE_MS, "На 15 минут"),
  new SleepTimerOption(30 * MINUTE_MS, "На 30 минут"),
  new SleepTimerOption(45 * MINUTE_MS, "На 45 минут"),
]);

/** The choice that switches the timer off. */
export const SLEEP_TIMER_OFF = SLEEP_TIMER_OPTIONS[0] as SleepTimerOption;

/** When a timer chosen now ends; none for "off". */
export function sleepTimerEndFor(option: SleepTimerOption, now: number): Date | null {
  return option.durationMs === 0 ? null : new Date(now + option.durationMs);
}

/** Whole milliseconds until the end; zero once it has passed (or with no timer running). */
export function sleepTimerRest(end: Date | null, now: number): number {
  if (end === null) return 0;
  return Math.max(0, Math.trunc(end.getTime() - now));
}
