import { buildSettings } from "../data/constants/build-settings";
import { DeferredCrashReporter } from "../platform/deferred-crash-reporter";
import type { CrashReporter } from "../platform/crash-reporter";
import type { DataSaving } from "../platform/data-saving";
import { logger } from "../utils/logger";
import { splashLeft } from "../ui/screens/splash/splash-left";

/**
 * The crash-report library starts this long after the splash has been left: its start (about a
 * quarter of a second of main thread on a mid-range phone) would otherwise land on the first
 * screen while it draws and takes its first taps.
 */
export const CRASH_REPORTING_AFTER_SPLASH_MS = 5000;
/** It starts at the latest this long after the root mounted, whatever the screens do. */
export const CRASH_REPORTING_LATEST_MS = 15000;
/**
 * On a first visit the library's code (about 50 KB compressed) is not on the device yet, and a
 * listener trying the app on metered data should spend their first minute's data on what they
 * came for: it starts this long after the root mounted. With the data saver on it waits for a
 * report. A report starts it at once either way, so no report is lost or held back.
 */
export const CRASH_REPORTING_FIRST_VISIT_MS = 90_000;

/**
 * The crash reports of the running client: every part reports here from the first line of
 * start-up on, and the queue holds the reports until the crash-report library is there.
 */
export const crashReports = new DeferredCrashReporter();

export interface CrashReportingLoad {
  /** Resolves when the splash is left (start-up's own signal by default). */
  splashLeft?: Promise<void>;
  /** Runs the task when the main thread is idle. */
  whenIdle?: (task: () => void) => void;
  /** Loads and starts the library. */
  start?: () => Promise<CrashReporter>;
  /** Whether the library's download is cheap now; by default it is (a later start). */
  dataSaving?: DataSaving;
}

function idle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

async function startSentry(): Promise<CrashReporter> {
  const { startSentryCrashReporter } = await import("../platform/sentry-crash-reporter");
  return startSentryCrashReporter(buildSettings.sentryDsn, buildSettings.appVersion);
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Loads the crash-report library once the first screen past the splash has had its moment (on
 * a first visit, once the listener has stayed a while; with the data saver on, never unasked),
 * or at once when there is an error to send. Reports until then wait in the deferred reporter and
 * go out when it is attached.
 */
export function loadCrashReportingLater(
  deferred: DeferredCrashReporter,
  options: CrashReportingLoad = {},
): Promise<void> {
  const { whenIdle = idle, start = startSentry } = options;
  return new Promise<void>((resolve) => {
    let started = false;
    const load = () => {
      if (started) return;
      started = true;
      start()
        .then((reporter) => {
          deferred.attach(reporter);
          logger.info("CRASH REPORTING STARTED");
        })
        .catch((error: unknown) => {
          deferred.abandon();
          logger.error("ERROR", "CRASH REPORTING NOT STARTED", error);
        })
        .finally(resolve);
    };
    deferred.onFirstReport(load);
    const { dataSaving } = options;
    if (dataSaving?.saveData() === true) return;
    if (dataSaving?.fromOfflineCopy() === false) {
      void delay(CRASH_REPORTING_FIRST_VISIT_MS).then(() => whenIdle(load));
      return;
    }
    const afterSplash = (options.splashLeft ?? splashLeft).then(() =>
      delay(CRASH_REPORTING_AFTER_SPLASH_MS),
    );
    void Promise.race([afterSplash, delay(CRASH_REPORTING_LATEST_MS)]).then(() => whenIdle(load));
  });
}
