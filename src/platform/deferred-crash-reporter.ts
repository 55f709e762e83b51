import type { Breadcrumb, CrashReporter } from "./crash-reporter";

type Call = (reporter: CrashReporter) => void;

/** Early reports beyond this many are dropped oldest first; a crash loop must not eat memory. */
export const MAX_QUEUED_REPORTS = 100;

/**
 * Stands in for the crash-report service until its library has loaded (it loads after the first
 * screen): every report is queued and handed over in order once the real reporter is attached.
 * If the library never loads, `abandon` drops the queue and later reports go nowhere.
 */
export class DeferredCrashReporter implements CrashReporter {
  private queue: Call[] = [];
  private target: CrashReporter | null = null;
  private abandoned = false;

  attach(reporter: CrashReporter): void {
    this.target = reporter;
    const queued = this.queue;
    this.queue = [];
    for (const call of queued) call(reporter);
  }

  abandon(): void {
    this.abandoned = true;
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
  }
  captureFailedResponse(method: string, url: string, status: number): void {
    this.forward((r) => r.captureFailedResponse(method, url, status));
  }
  setUserId(id: string): void {
    this.forward((r) => r.setUserId(id));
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
