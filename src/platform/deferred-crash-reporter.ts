import type { Breadcrumb, CrashReporter } from "./crash-reporter";

type Call = (reporter: CrashReporter) => void;

/** Early reports beyond this many are dropped oldest first; a crash loop must not eat memory. */
export const MAX_QUEUED_REPORTS = 100;

/**
 * Stands in for the crash-report service until its library has loaded (it loads well after the
 * first screen): every report is queued and handed over in order once the real reporter is
 * attached. If the library never loads, `abandon` drops the queue and later reports go nowhere.
 */
export class DeferredCrashReporter implements CrashReporter {
  private queue: Call[] = [];
  private target: CrashReporter | null = null;
  private abandoned = false;
  // Kept apart from the queue: a long wait full of breadcrumbs must not push it out.
  private userId: string | null = null;
  private onReport: (() => void) | null = null;
  private reportQueued = false;

  /**
   * `listener` runs once, at the first exception or failed response queued: a report worth
   * sending should not wait for the quiet moment the library was going to load in. A report
   * queued before the listener came (start-up's first steps) calls it at once.
   */
  onFirstReport(listener: () => void): void {
    if (this.reportQueued && this.target === null && !this.abandoned) {
      listener();
      return;
    }
    this.onReport = listener;
  }

  attach(reporter: CrashReporter): void {
    this.target = reporter;
    this.onReport = null;
    const queued = this.queue;
    this.queue = [];
    if (this.userId !== null) reporter.setUserId(this.userId);
    for (const call of queued) call(reporter);
  }

  abandon(): void {
    this.abandoned = true;
    this.onReport = null;
    this.queue = [];
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  addBreadcrumb(crumb: Breadcrumb): void {
    this.forward((r) => r.addBreadcrumb(crumb));
  }
  captureException(error: unknown): void {
    this.forward((r) => r.captureException(error));
    this.reported();
  }
  captureFailedResponse(method: string, url: string, status: number): void {
    this.forward((r) => r.captureFailedResponse(method, url, status));
    this.reported();
  }
  setUserId(id: string): void {
    if (this.target !== null) this.target.setUserId(id);
    else if (!this.abandoned) this.userId = id;
  }

  private reported(): void {
    if (this.target === null) this.reportQueued = true;
    const listener = this.onReport;
    if (listener === null || this.target !== null || this.abandoned) return;
    this.onReport = null;
    listener();
  }

  private forward(call: Call): void {
    if (this.target !== null) {
      call(this.target);
      return;
    }
    if (this.abandoned) return;
    this.queue.push(call);
    if (this.queue.length > MAX_QUEUED_REPORTS) this.queue.shift();
  }
}
