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
 * Nor does it start within this long of a listener's tap or key press: a tap on play is
 * followed by the stream's start, which the library's start would hold up.
 */
export const QUIET_AFTER_INPUT_MS = 3000;

/**
 * Nor while the chat brings messages: at a busy hour they come dozens a second, each a task of
 * its own, and the library's start and its page-load trace (each a task of a tenth of a second
 * or more on a mid-range phone) would hold the chat up in the middle of the rush. A chat this
 * long without a message is calm enough.
 */
export const QUIET_AFTER_CHAT_MS = 2000;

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
  /**
   * When the listener last tapped, clicked or pressed a key, on the clock of `now` (null: not
   * yet); the page's own input by default.
   */
  lastInputAt?: () => number | null;
  now?: () => number;
  /** How long ago (ms) the chat last brought a message; null while it has brought none. */
  sinceChatMessage?: () => number | null;
  /** Whether the library's download is cheap now; by default it is (a later start). */
  dataSaving?: DataSaving;
}

/** Follows the page's taps and key presses until the returned stop is called. */
function pageInput(): { lastInputAt: () => number | null; stop: () => void } {
  if (typeof addEventListener !== "function") return { lastInputAt: () => null, stop: () => {} };
  let last: number | null = null;
  const note = () => (last = performance.now());
  const options = { capture: true, passive: true };
  addEventListener("pointerdown", note, options);
  addEventListener("keydown", note, options);
  return {
    lastInputAt: () => last,
    stop: () => {
      removeEventListener("pointerdown", note, options);
      removeEventListener("keydown", note, options);
    },
  };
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
  const input =
    options.lastInputAt === undefined
      ? pageInput()
      : { lastInputAt: options.lastInputAt, stop: () => {} };
  const now = options.now ?? (() => performance.now());
  /** How long until the last input is QUIET_AFTER_INPUT_MS behind, and the chat calm. */
  const quietIn = () => {
    const last = input.lastInputAt();
    const sinceChat = options.sinceChatMessage?.() ?? null;
    return Math.max(
      last === null ? 0 : last + QUIET_AFTER_INPUT_MS - now(),
      sinceChat === null ? 0 : QUIET_AFTER_CHAT_MS - sinceChat,
    );
  };
  return new Promise<void>((resolve) => {
    let started = false;
    const load = () => {
      if (started) return;
      started = true;
      input.stop();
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
    // Idle, no tap or key press in the last seconds and a calm chat (the idle callback may come
    // late, so the quiet is checked again there). A report starts it at once all the same.
    const whenQuiet = () => {
      const wait = quietIn();
      if (wait > 0) {
        void delay(wait).then(whenQuiet);
        return;
      }
      whenIdle(() => (quietIn() > 0 ? whenQuiet() : load()));
    };
    const { dataSaving } = options;
    if (dataSaving?.saveData() === true) return;
    if (dataSaving?.fromOfflineCopy() === false) {
      void delay(CRASH_REPORTING_FIRST_VISIT_MS).then(whenQuiet);
      return;
    }
    const afterSplash = (options.splashLeft ?? splashLeft).then(() =>
      delay(CRASH_REPORTING_AFTER_SPLASH_MS),
    );
    void Promise.race([afterSplash, delay(CRASH_REPORTING_LATEST_MS)]).then(whenQuiet);
  });
}
