import {
  addBreadcrumb,
  browserTracingIntegration,
  captureException,
  captureMessage,
  init,
  reportPageLoaded,
  setUser,
  type Breadcrumb as SentryBreadcrumb,
  type ErrorEvent,
} from "@sentry/browser";
import { scrubLogText } from "../utils/logger";
import type { Breadcrumb, CrashReporter } from "./crash-reporter";

/** The crash-report options of the client. */
export const CRASH_REPORT_OPTIONS = {
  tracesSampleRate: 1.0,
  debug: false,
  /** Only matters with debug output on: the library then writes errors alone. */
  diagnosticLevel: "error",
} as const;

/**
 * Everything leaving for the crash-report service passes through here once more: an ID token or
 * a listener's full phone number must never reach a report, whatever a breadcrumb (those the
 * library makes of console lines and requests too) or an error message happened to carry.
 */
export function scrubDeep<T>(value: T, depth = 0): T {
  if (typeof value === "string") return scrubLogText(value) as T;
  if (depth > 12 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item: unknown) => scrubDeep(item, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      /token/i.test(key) && typeof item === "string" ? "[redacted]" : scrubDeep(item, depth + 1);
  }
  return out as T;
}

const SKIPPED_INTEGRATIONS = new Set(["GlobalHandlers", "BrowserApiErrors", "CultureContext"]);

/** Starts the Sentry library with the client's options and wraps it as the CrashReporter. */
export function startSentryCrashReporter(dsn: string, release: string): CrashReporter {
  init({
    dsn,
    release,
    tracesSampleRate: CRASH_REPORT_OPTIONS.tracesSampleRate,
    debug: CRASH_REPORT_OPTIONS.debug,
    // The broadcaster's CORS allows no trace headers, so no request of ours carries them.
    tracePropagationTargets: [],
    initialScope: {
      tags: {
        locale: navigator.language,
        utc_offset_minutes: String(-new Date().getTimezoneOffset()),
      },
    },
    // Uncaught errors are reported by the client's own guarded zone, which logs them first;
    // Sentry's global handlers would report each one twice. Its wrapping of every timer and
    // event listener adds nothing the zone does not catch, and costs main-thread time on every
    // visualiser message. The culture context asks Intl for the date format's locale and time
    // zone, whose first use loads locale data in one task of about 150 ms on a slow phone, and
    // the client uses Intl's date formats nowhere else; the device's language and UTC offset go in as tags instead.
    integrations: (defaults) => [
      ...defaults.filter((integration) => !SKIPPED_INTEGRATIONS.has(integration.name)),
      // Page loads and navigations are traced; requests are not: every 5-second refresh would
      // otherwise build and send spans for each fetch. Of the page load's resources only the
      // scripts and style sheets become spans: the reporter starts some seconds after the first
      // screen, and by then artwork, story pictures and stream pieces add dozens of entries,
      // each span costing a slow phone milliseconds in one task when the page-load trace ends.
      // The library starts seconds after the page has loaded, on a quiet main thread; left to
      // itself, its page-load trace would stay open until a second passes without new spans,
      // then turn the performance entries into spans in one task of a tenth of a second or more
      // on a mid-range phone, wherever that second ends (in a busy chat's rush, say). Nothing that
      // trace waits for is still to come: it is ended in a task of its own right after the start,
      // still in the quiet.
      browserTracingIntegration({
        enableReportPageLoaded: true,
        traceFetch: false,
        traceXHR: false,
        ignoreResourceSpans: [
          "resource.img",
          "resource.other",
          "resource.link",
          "resource.fetch",
          "resource.audio",
        ],
      }),
    ],
    beforeSend: (event: ErrorEvent) => scrubDeep(event),
    beforeBreadcrumb: (crumb: SentryBreadcrumb) => scrubDeep(crumb),
  });
  setTimeout(() => reportPageLoaded(), 0);
  return {
    addBreadcrumb(crumb: Breadcrumb) {
      addBreadcrumb({ ...crumb, level: crumb.level ?? "info" });
    },
    captureException(error: unknown) {
      captureException(error);
    },
    captureFailedResponse(method: string, url: string, status: number) {
      captureMessage(`HTTP Client Error with status code: ${status}`, {
        level: "error",
        tags: { "http.method": method, "http.status_code": String(status) },
        extra: { url },
      });
    },
    setUserId(id: string) {
      setUser({ id });
    },
  };
}
