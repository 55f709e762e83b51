import { buildSettings } from "../data/constants/build-settings";
import { DeferredCrashReporter } from "../platform/deferred-crash-reporter";
import { setCrashReporter } from "../platform/crash-reporter";
import { logger } from "../utils/logger";

/** Installs the queue that holds reports until the crash-report library is there. */
export function installDeferredCrashReporter(): DeferredCrashReporter {
  const deferred = new DeferredCrashReporter();
  setCrashReporter(deferred);
  return deferred;
}

/**
 * Loads the crash-report library once the first screen is painted: it is too big for the start
 * path. Early reports wait in the deferred reporter and go out when it is attached.
 */
export function loadCrashReportingLater(deferred: DeferredCrashReporter): Promise<void> {
  return new Promise<void>((resolve) => {
    const load = () => {
      import("../platform/sentry-crash-reporter")
        .then(({ startSentryCrashReporter }) => {
          deferred.attach(
            startSentryCrashReporter(buildSettings.sentryDsn, buildSettings.appVersion),
          );
          logger.info("CRASH REPORTING STARTED");
        })
        .catch((error: unknown) => {
          deferred.abandon();
          logger.error("ERROR", "CRASH REPORTING NOT STARTED", error);
        })
        .finally(resolve);
    };
    // After the next paint, and when the main thread is idle if the browser can tell.
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
      else setTimeout(load, 0);
    });
  });
}
