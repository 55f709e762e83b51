// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserModel } from "../../../model/remote/user-model/user-model";
import { AllowedCommunicationModel } from "../../../model/remote/user-model/allowed-communication-model";
import { FakeNotificationPermission } from "../../../platform/fakes/fake-notification-permission";
import { FakeShareSheet } from "../../../platform/fakes/fake-share-sheet";
import { ObservableValue } from "../../../utils/observable";
import type { SettingsServices } from "./settings-services";
import { SettingsWidget } from "./settings-widget";
import { renderWithServices } from "../../app-services.test-support";

/**
 * Each test draws into its own element, attached to the document before it and removed after it.
 */
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  // Drawing null unmounts the panel, which runs its effect cleanup and disposes the state before
  // the element goes away.
  await act(() => render(null, host));
  host.remove();
});

/**
 * The signed-in flag and the user are set from the same argument, so they agree as the panel
 * expects. `opened` collects both addresses and dialog names, in the order they were asked for.
 */
function services(isAuthorized: boolean, permission: FakeNotificationPermission) {
  const user = new ObservableValue<UserModel | null>(
    isAuthorized
      ? new UserModel(3, "+7", "Ник", null, new AllowedCommunicationModel(null, null, null))
      : null,
  );
  const opened: string[] = [];
  const given: SettingsServices = {
    app: { user, isAuthorized },
    version: () => Promise.resolve("4.5.6"),
    isNotificationGranted: () => permission.isGranted(),
    requestMessagingPermission: () => Promise.resolve(),
    requestNotificationPermission: () => permission.request(),
    askNotificationPermit: () => Promise.resolve(true),
    shareText: () => "",
    shareSheet: () => Promise.resolve(new FakeShareSheet()),
    toast: () => {},
    openUrl: (url) => opened.push(url),
    privacyUrl: "http://site.test/privacy",
    // `push` gives the new length, which the promise then carries; the interface promises
    // `unknown`, so nobody reads it.
    showTheme: () => Promise.resolve(opened.push("theme")),
    showProfileEdit: () => Promise.resolve(opened.push("profile")),
    logout: () => Promise.resolve(),
    toAuth: () => Promise.resolve(),
    close: () => {},
  };
  return { given, opened, user };
}

/**
 * Looks only inside `nav`, which leaves out the back button and the profile card, both of which
 * are buttons as well.
 */
const labels = () =>
  [...host.querySelectorAll("nav button")].map((b) => b.textContent?.trim() ?? "");

describe("the settings panel", () => {
  // Only "granted" hides the notifications row; "default" and "denied" both keep it. The last
  // row's label follows the signed-in flag alone.
  it.each([
    [true, "granted", false, "Выйти из профиля"],
    [true, "default", true, "Выйти из профиля"],
    [false, "denied", true, "Войти в профиль"],
  ] as const)(
    "signed in %s with notifications %s: notifications row %s, last row %s",
    async (isAuthorized, state, notificationsRow, last) => {
      const { given } = services(isAuthorized, new FakeNotificationPermission(state));
      await act(() => renderWithServices(<SettingsWidget />, { settings: given }, host));
      // The permission and version are asked for in an effect and answered by promises, so a
      // further turn inside `act` lets the answers arrive and the panel redraw.
      await act(() => Promise.resolve());
      expect(labels()).toEqual([
        "Настройки темы",
        ...(notificationsRow ? ["Уведомления"] : []),
        "Поделиться приложением",
        "Политика конфиденциальности",
        last,
      ]);
      expect(host.querySelector("[data-nickname]") !== null).toBe(isAuthorized);
      expect(host.textContent).toContain("Версия 4.5.6");
    },
  );

  it("allowing notifications takes the row away", async () => {
    const { given } = services(true, new FakeNotificationPermission("default", "granted"));
    await act(() => renderWithServices(<SettingsWidget />, { settings: given }, host));
    // The row is there to be found because the permission starts as "default"; the cast relies on
    // that.
    const row = [...host.querySelectorAll("nav button")].find(
      (b) => b.textContent === "Уведомления",
    ) as HTMLButtonElement;
    await act(async () => {
      row.click();
      // The tap handler does not hand back its promise, so the test gives it turns to pass the
      // explanation, the messaging request, the browser request and the closing re-check. They run
      // inside `act` so that the redraw is done before the labels are read.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(labels()).not.toContain("Уведомления");
  });

  it("redraws the profile card when the profile reloads", async () => {
    const { given, user, opened } = services(true, new FakeNotificationPermission("granted"));
    await act(() => renderWithServices(<SettingsWidget />, { settings: given }, host));
    await act(() => {
      // A new model is assigned instead of changing the old one, since it is the observable's
      // value that the card follows. The panel copies the services object shallowly, so `app.user`
      // is still this same observable.
      user.value = new UserModel(
        3,
        "+7",
        "Новый ник",
        "http://b.test/a.png",
        new AllowedCommunicationModel(null, null, null),
      );
    });
    expect(host.querySelector("[data-nickname]")?.textContent).toBe("Новый ник");
    expect(host.querySelector("[data-avatar]")?.getAttribute("src")).toBe("http://b.test/a.png");
    await act(() =>
      (host.querySelector("[data-nickname]")?.closest("button") as HTMLElement).click(),
    );
    // The panel has a built-in profile dialog as well; this entry shows that the one handed in
    // takes its place.
    expect(opened).toEqual(["profile"]);
  });
});
