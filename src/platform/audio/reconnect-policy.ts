/**
 * How a broken live stream is retried: quickly at first, then less often, for up to a minute
 * from the first failure; after that the failure is final.
 */
export class ReconnectPolicy {
  private firstFailureAt: number | null = null;
  private attempt = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    readonly delaysMs: readonly number[] = [500, 1000, 2000, 4000, 8000, 15000],
    readonly budgetMs = 60000,
  ) {}

  /** The wait before the next attempt, or null when the budget is spent. */
  nextDelay(): number | null {
    const now = this.now();
    this.firstFailureAt ??= now;
    const elapsed = now - this.firstFailureAt;
    if (elapsed >= this.budgetMs) return null;
    const delay = this.delaysMs[Math.min(this.attempt, this.delaysMs.length - 1)] ?? 1000;
    this.attempt += 1;
    return Math.min(delay, this.budgetMs - elapsed);
  }

  /** The stream plays again: the next failure starts afresh. */
  reset(): void {
    this.firstFailureAt = null;
    this.attempt = 0;
  }

  get retrying(): boolean {
    return this.firstFailureAt !== null;
  }
}
