// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserModel } from "../../../model/remote/user-model/user-model";
import { AllowedCommunicationModel } from "../../../model/remote/user-model/allowed-communication-model";
import { ObservableValue } from "../../../utils/observable";
import { ProfileRegisterScreen } from "../../screens/authorization/profile-register-screen";
import { ProfileEditDialog } from "../dialogs/profile-edit-dialog";
import { DismissKeyboard } from "./dismiss-keyboard";
import type { ProfileServices } from "./profile-editor-state";
import { renderWithServices, WithServices } from "../../app-services.test-support";
import type { ThemeServices } from "../../app-services";
import { FakeDeviceAppearance } from "../../../platform/fakes/fake-device-appearance";

/**
 * Each test gets its own container attached to the document, because focus and bubbling events
 * need elements that are really in the page.
 */
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  // Rendering null unmounts the tree, so effect cleanups run before the container goes; removing
  // only the element would leave the components mounted.
  await act(() => render(null, host));
  host.remove();
});

/**
 * Lets ten microtask turns pass inside act, so that the chain of awaits behind a click can finish;
 * the click handler's promise is out of a test's reach.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * Builds one listener without an avatar and fakes that write to a shared events array. Only
 * renames, profile reloads and toasts are recorded; the overlay calls are silent, so an expected
 * list need not mention them.
 */
function world(username: string | null) {
  const events: string[] = [];
  const user = new ObservableValue<UserModel | null>(
    new UserModel(1, "+7", username, null, new AllowedCommunicationModel(null, null, null)),
  );
  const services: ProfileServices = {
    changeUsername: (name) => {
      events.push(`rename ${name}`);
      // A null answer still counts as a saved nickname, since _saveName does not look at the
      // response and only a rejection stops it.
      return Promise.resolve(null);
    },
    uploadAvatar: () => Promise.resolve(null),
    app: { user, getProfile: () => Promise.resolve(void events.push("getProfile")) },
    overlay: { show: () => {}, hide: () => {} },
    toast: (text) => events.push(`toast ${text}`),
    chooseMedia: () => Promise.resolve(undefined),
    pickImage: () => Promise.resolve(null),
  };
  const theme: ThemeServices = {
    notifier: {
      isDarkModeDB: null,
      switchThemeMode: () => Promise.resolve(),
      notify: () => {},
    },
    device: new FakeDeviceAppearance(false),
  };
  return { events, services, user, theme };
}

/**
 * Assigning value from a script fires no event, so the input event is sent by hand; without it the
 * view's text would stay as it was.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Searches again on every call, so a button replaced by a redraw is still found. The cast hides a
 * missing button, which then fails at the click.
 */
const saveButton = () =>
  [...host.querySelectorAll("button")].find(
    (b) => b.textContent === "Сохранить",
  ) as HTMLButtonElement;

describe("the profile views", () => {
  it.each([
    ["the registration screen in edit mode", "Редактировать профиль"],
    ["the editing card", "Ваш профиль"],
  ])("%s confirms a saved nickname and stays", async (view, title) => {
    // A null username becomes an empty field, the state in which canSave is false.
    const { events, services, theme } = world(null);
    const element =
      view === "the editing card" ? (
        <WithServices services={{ profile: services }}>
          <ProfileEditDialog />
        </WithServices>
      ) : (
        <WithServices services={{ profile: services, theme }}>
          <ProfileRegisterScreen args={true} />
        </WithServices>
      );
    await act(() => render(element, host));
    expect(host.querySelector("h1, h2")?.textContent).toBe(title);
    const field = host.querySelector("input") as HTMLInputElement;
    expect(field.value).toBe("");
    await act(() => saveButton().click());
    // The click on the empty field must leave no trace: neither a rename nor a reload.
    expect(events).toEqual([]);
    // One space has length 1, so canSave lets it through, and it is sent untrimmed: "rename " plus
    // " " gives the two spaces expected below.
    await act(() => type(field, " "));
    await act(() => saveButton().click());
    await settle();
    // The toast stands before getProfile because _editSuccess calls onNameSaved first and only
    // then starts the reload.
    expect(events).toEqual(["rename  ", "toast Изменения сохранены", "getProfile"]);
  });

  it("shows the person icon until the profile has an avatar", async () => {
    const { services, user } = world("Ник");
    await act(() => renderWithServices(<ProfileEditDialog />, { profile: services }, host));
    expect(host.querySelector("[data-avatar]")).toBeNull();
    expect((host.querySelector("input") as HTMLInputElement).value).toBe("Ник");
    // The new record changes the name as well as the avatar, so the last check can tell the
    // field's own copy from a field bound to the user.
    await act(() => {
      user.value = new UserModel(
        1,
        "+7",
        "Другой",
        "http://b.test/a.png",
        new AllowedCommunicationModel(null, null, null),
      );
    });
    expect(host.querySelector("[data-avatar]")?.getAttribute("src")).toBe("http://b.test/a.png");
    // The field keeps the listener's own text.
    expect((host.querySelector("input") as HTMLInputElement).value).toBe("Ник");
  });
});

describe("DismissKeyboard", () => {
  it.each([
    ["the plain screen", "p", true],
    ["a button", "button", false],
    ["the field itself", "input", false],
  ])("a tap on %s closes the keyboard: %s", async (caseName, target, closes) => {
    await act(() =>
      render(
        <DismissKeyboard>
          <main>
            <p>Текст</p>
            <input />
            <button type="button">Кнопка</button>
          </main>
        </DismissKeyboard>,
        host,
      ),
    );
    const input = host.querySelector("input") as HTMLInputElement;
    // The field must hold the focus first, otherwise the case that expects it to be lost would
    // pass without anything happening.
    input.focus();
    expect(document.activeElement).toBe(input);
    // The event bubbles so that a handler on an outer element sees it with the tapped element as
    // its target.
    host.querySelector(target)?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(document.activeElement === input).toBe(!closes);
  });
});
