import { buildSettings } from "../data/constants/build-settings";
import { DeferredCrashReporter } from "../platform/deferred-crash-reporter";
import { setCrashReporter } from "../platform/crash-reporter";
import { logger } from "../utils/logger";
import { startupSettled } from "./startup-settled";

/** Crash reporting starts at the latest this long after the root mounted, settled or not. */
export const CRASH_REPORTING_LATEST_MS = 5000;

/** Installs the queue that holds reports until the crash-report library is there. */
export function installDeferredCrashReporter(): DeferredCrashReporter {
  const deferred = new DeferredCrashReporter();
  setCrashReporter(deferred);
  return deferred;
}

/**
 * Loads the crash-report library after the first screen, once loading has settled: it is too big
 * for the start path. Early reports wait in the deferred reporter and go out when it is attached.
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
    const latest = new Promise<void>((done) => setTimeout(done, CRASH_REPORTING_LATEST_MS));
    void Promise.race([startupSettled, latest]).then(() => {
      // When the main thread is idle, if the browser can tell.
      if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
      else setTimeout(load, 0);
    });
  });
}
