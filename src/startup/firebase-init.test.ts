/*
 * Checks the order of the Firebase start-up steps and what each outcome leaves behind.
 * fakeMessaging writes every call into a list, and the tests compare that list, the log lines and
 * the user ids held by the recording reporter. The reporter and the log are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FirebaseApp } from "firebase/app";
import { RecordingCrashReporter } from "../platform/fakes/recording-crash-reporter";
import type { Messaging } from "../platform/messaging";
import { logger } from "../utils/logger";
import { initFirebase } from "./firebase-init";

function fakeMessaging(configured: boolean, answer: "granted" | "denied" = "denied") {
  // One list for all three methods, so comparing it also checks their order.
  const calls: string[] = [];
  const service: Messaging = {
    configured,
    setForegroundPresentationOptions: (o) => {
      calls.push(`present ${JSON.stringify(o)}`);
      return Promise.resolve();
    },
    requestPermission: (r) => {
      calls.push(`ask ${JSON.stringify(r)}`);
      return Promise.resolve(answer);
    },
    // Never answers: start-up must not wait for the token.
    getToken: () => {
      calls.push("token");
      // If initFirebase awaited the token, the configured case would hang here until the test
      // timed out.
      return new Promise(() => {});
    },
  };
  return { service, calls };
}

describe("initFirebase", () => {
  let reporter: RecordingCrashReporter;
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    reporter = new RecordingCrashReporter();
    lines = [];
    restore = logger.setSinks([{ write: (level, message) => lines.push(message) }]);
  });
  afterEach(() => {
    restore();
  });

  // An empty object is enough, because initFirebase waits for the app but does not use the value.
  const initApp = () => Promise.resolve({} as FirebaseApp);

  it.each([
    {
      name: "with a messaging configuration, permission refused",
      configured: true,
      calls: [
        'present {"alert":true,"badge":true,"sound":true}',
        'ask {"alert":true,"badge":true,"sound":true}',
        "token",
      ],
      logged: "NOTIFICATION PERMISSION ",
    },
    { name: "without one", configured: false, calls: [], logged: "MESSAGING SKIPPED" },
  ])("$name", async ({ configured, calls, logged }) => {
    const m = fakeMessaging(configured);
    await initFirebase({ initApp, messaging: m.service, crashReporter: reporter });
    // The token is requested even though permission was refused; the answer is only logged.
    expect(m.calls).toEqual(calls);
    expect(lines).toContain(logged);
  });

  it("gives every launch a new random crash-log user id", async () => {
    const m = fakeMessaging(false);
    await initFirebase({ initApp, messaging: m.service, crashReporter: reporter });
    await initFirebase({ initApp, messaging: m.service, crashReporter: reporter });
    expect(reporter.userIds).toHaveLength(2);
    // The 36 characters are the text form of a UUID, 32 hex digits and 4 hyphens, from the default
    // crypto.randomUUID.
    expect(reporter.userIds[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(reporter.userIds[0]).not.toBe(reporter.userIds[1]);
  });

  it("fails when the Firebase app cannot start, so start-up can log it and go on", async () => {
    const m = fakeMessaging(true);
    const failing = vi.fn(() => Promise.reject(new Error("app/invalid-api-key")));
    await expect(
      initFirebase({ initApp: failing, messaging: m.service, crashReporter: reporter }),
    ).rejects.toThrow("invalid-api-key");
    // The app comes first, so its failure ends start-up before messaging is touched, although
    // messaging is configured.
    expect(m.calls).toEqual([]);
  });
});
