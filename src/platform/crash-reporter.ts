/**
 * The crash-report service as the client uses it. The Sentry implementation is loaded after the
 * first screen; until then reports are queued by the deferred reporter (see start-up).
 */
export interface Breadcrumb {
  category: string;
  message: string;
  data?: Record<string, unknown>;
  level?: "info" | "warning" | "error";
}

export interface CrashReporter {
  addBreadcrumb(crumb: Breadcrumb): void;
  captureException(error: unknown): void;
  /** A failed HTTP response (status 300..600); bodies and personal data are never attached. */
  captureFailedResponse(method: string, url: string, status: number): void;
  setUserId(id: string): void;
}

/** Reports nowhere: for tests and pages that look at no report. */
export const silentCrashReporter: CrashReporter = {
  addBreadcrumb: () => {},
  captureException: () => {},
  captureFailedResponse: () => {},
  setUserId: () => {},
};
