import type { CrashReporter } from "../platform/crash-reporter";
import { logger } from "../utils/logger";

/** Logs an error that escaped every handler and sends it with its stack to the crash reports. */
export function reportUncaught(
  error: unknown,
  reporter: Pick<CrashReporter, "captureException">,
): void {
  const stack = error instanceof Error ? error.stack : undefined;
  logger.error("SENTRY EXCEPTION ", error, stack);
  reporter.captureException(error);
}

/**
 * The guarded zone of the page: uncaught errors and unhandled promise rejections of everything
 * the screens do are logged and reported; the client keeps running. Returns the uninstaller.
 */
export function installGuardedZone(
  reporter: Pick<CrashReporter, "captureException">,
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
): () => void {
  const onError = (event: ErrorEvent) => {
    reportUncaught(event.error ?? new Error(event.message), reporter);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportUncaught(event.reason, reporter);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
