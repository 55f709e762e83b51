/** A sleep-timer choice: how long to play before pausing; zero means the timer is off. */
export class SleepTimerOption {
  constructor(
    readonly durationMs: number,
    readonly label: string,
  ) {}

  get isOff(): boolean {
    return this.durationMs === 0;
  }
}
