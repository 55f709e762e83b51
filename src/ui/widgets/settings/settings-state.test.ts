/*
 * Runs SettingsState against hand-written services whose side effects land as words in one ordered
 * `events` list, so a test checks the order of calls as well as their presence. `world` builds a
 * fresh set for each case, with a fake permission and a fake share sheet that keep their own
 * records. Actions that return a promise are awaited directly; `start` returns before its reads
 * finish, so `settle` gives those time to land.
 */
import { describe, expect, it } from "vitest";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import { FakeNotificationPermission } from "../../../platform/fakes/fake-notification-permission";
import { FakeShareSheet } from "../../../platform/fakes/fake-share-sheet";
import type { ShareOutcome } from "../../../platform/share-sheet";
import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import type { SettingsServices } from "./settings-services";
import { COPIED_TEXT, SettingsState } from "./settings-state";

/**
 * Ten empty awaits let chains of already resolved promises run to their end. Work behind a real
 * timer would not be finished by this.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function world(
  options: {
    permission?: FakeNotificationPermission;
    permit?: boolean;
    shareText?: string;
    outcome?: ShareOutcome;
    logout?: Error;
  } = {},
) {
  const events: string[] = [];
  const permission = options.permission ?? new FakeNotificationPermission();
  const sheet = new FakeShareSheet(options.outcome);
  // Starts with a profile so that a test can see signing out clear it. The cast covers the fields
  // left out: the state writes this value and reads none of them.
  const user = new ObservableValue<UserModel | null>({ username: "Ник" } as UserModel);
  const services: SettingsServices = {
    app: { user, isAuthorized: true },
    version: () => Promise.resolve("1.2.3"),
    isNotificationGranted: () => permission.isGranted(),
    requestMessagingPermission: () => {
      events.push("messaging");
      return Promise.resolve();
    },
    requestNotificationPermission: () => permission.request(),
    askNotificationPermit: () => {
      events.push("explain");
      return Promise.resolve(options.permit ?? false);
    },
    shareText: () => options.shareText ?? "",
    shareSheet: () => Promise.resolve(sheet),
    toast: (text) => events.push(`toast ${text}`),
    openUrl: (url) => events.push(`open ${url}`),
    privacyUrl: "http://site.test/privacy",
    showTheme: () => Promise.resolve(),
    showProfileEdit: () => Promise.resolve(),
    logout: () => {
      events.push("logout");
      return options.logout ? Promise.reject(options.logout) : Promise.resolve();
    },
    toAuth: () => {
      events.push("toAuth");
      // Never settles, so `signOutAndIn` can finish only because it does not wait for the sign-in
      // screen. Awaiting `toAuth` there would hang the sign-out test.
      return new Promise(() => {});
    },
    close: () => events.push("close"),
  };
  const state = new SettingsState(services);
  return { state, events, permission, sheet, user };
}

describe("the settings panel", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ] as const)("with the permission %s shows the notifications row: %s", async (state, granted) => {
    // The value is false before the answer arrives too, so only the "granted" case proves that the
    // permission was read; the version check proves for all three that `start` ran.
    const w = world({ permission: new FakeNotificationPermission(state) });
    w.state.start();
    await settle();
    expect(w.state.isNotification.value).toBe(granted);
    expect(w.state.version.value).toBe("1.2.3");
  });

  // The columns are the explanation's answer, the browser's answer, the expected events, the final
  // flag and the number of browser requests. In the "Отменить" case the browser would have
  // granted, but the false from the explanation returns first: no messaging call, 0 requests, and
  // the flag stays false.
  it.each([
    ["Продолжить, then allowed", true, "granted", ["explain", "messaging"], true, 1],
    ["Продолжить, then refused", true, "denied", ["explain", "messaging"], false, 1],
    ["Отменить", false, "granted", ["explain"], false, 0],
  ] as const)("notifications: %s", async (caseName, permit, answer, events, granted, requests) => {
    const permission = new FakeNotificationPermission("default", answer);
    const w = world({ permission, permit });
    w.state.start();
    await w.state._notifPressed();
    await settle();
    expect(w.events).toEqual(events);
    expect(permission.requests).toBe(requests);
    expect(w.state.isNotification.value).toBe(granted);
  });

  const shareJson = JSON.stringify({
    title: "Орвелла",
    text: "Слушайте",
    linkUrl: "http://x.test",
  });
  // The first three cases reach the sheet: a null title becomes "" while a null link stays null,
  // and only the "copied" outcome adds a toast. In the last three the text cannot be turned into a
  // model, so `_share` returns before it asks for the sheet and both lists stay empty.
  it.each([
    [
      "shared",
      shareJson,
      "shared",
      [{ title: "Орвелла", text: "Слушайте", url: "http://x.test" }],
      [],
    ],
    [
      "copied",
      shareJson,
      "copied",
      [{ title: "Орвелла", text: "Слушайте", url: "http://x.test" }],
      [`toast ${COPIED_TEXT}`],
    ],
    [
      "without a title",
      '{"title":null,"text":"t","linkUrl":null}',
      "shared",
      [{ title: "", text: "t", url: null }],
      [],
    ],
    ["a missing value", "", "shared", [], []],
    ["a value that is not JSON", "{nope", "shared", [], []],
    ["a value of the wrong shape", '{"title":5}', "shared", [], []],
  ] as const)("sharing, %s", async (caseName, shareText, outcome, shared, events) => {
    // Without sinks, the log lines that the malformed texts are expected to cause stay out of the
    // test output.
    const restore = logger.setSinks([]);
    const w = world({ shareText, outcome });
    await w.state._share();
    restore();
    expect(w.sheet.shared).toEqual(shared);
    expect(w.events).toEqual(events);
  });

  it("signs out, forgets the profile and goes to the sign-in screen", async () => {
    const w = world();
    await w.state.signOutAndIn();
    expect(w.events).toEqual(["logout", "toAuth"]);
    expect(w.user.value).toBeNull();
  });

  it("stays where it is when signing out fails", async () => {
    const restore = logger.setSinks([]);
    const w = world({ logout: new Error("offline") });
    await w.state.signOutAndIn();
    restore();
    // No "toAuth" follows, because a rejected sign-out returns before the profile is cleared or
    // the screen changes.
    expect(w.events).toEqual(["logout"]);
    expect(w.user.value).not.toBeNull();
  });

  it("opens the privacy page", () => {
    const w = world();
    w.state.openPrivacy();
    expect(w.events).toEqual(["open http://site.test/privacy"]);
  });
});
