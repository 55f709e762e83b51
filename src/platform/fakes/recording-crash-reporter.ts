import type { Breadcrumb, CrashReporter } from "../crash-reporter";

/** Keeps everything it is given, for tests that check what reached the crash-report service. */
export class RecordingCrashReporter implements CrashReporter {
  breadcrumbs: Breadcrumb[] = [];
  exceptions: unknown[] = [];
  failedResponses: { method: string; url: string; status: number }[] = [];
  userIds: string[] = [];

  addBreadcrumb(crumb: Breadcrumb): void {
    this.breadcrumbs.push(crumb);
  }
  captureException(error: unknown): void {
    this.exceptions.push(error);
  }
  captureFailedResponse(method: string, url: string, status: number): void {
    this.failedResponses.push({ method, url, status });
  }
  setUserId(id: string): void {
    this.userIds.push(id);
  }
}
