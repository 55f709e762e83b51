/*
 * Walks listeners through phone sign-in, profile, settings and theme choice on a phone-sized page,
 * reading the SMS codes from the auth emulator. The first group is one journey: its tests share a
 * page, a phone number, the codes used and all console lines, so they must run in order, and the
 * last one searches what the others collected. In the second group each test opens its own
 * contexts and brings its own state. The last group takes pictures for the docs and runs only when
 * UPDATE_SCREENSHOTS is set. The helpers between the groups drive the screens and leave the page
 * on the screen the next step expects.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { readVerificationCodes } from "../scripts/lib/auth-emulator";
import {
  deviceScheme,
  topRoute,
  waitForCodeEntry,
  waitForHomeAtRest,
  waitForRoute,
} from "./harness/app-screens";
import { UPDATE_SCREENSHOTS, snapshot } from "./harness/doc-pictures";
import { latestCode, wrongCode } from "./harness/emulator-token";
import { journeyBrowser } from "./harness/journey-browser";
import { pressBurst } from "./harness/key-burst";
import { resetBroadcaster } from "./harness/studio";

// A 2×2 PNG, so the avatar that comes back is a picture the browser can draw.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000020000000208020000" +
    "00fdd49a730000001649444154789c63f8cfc0f01f0418fe33fcff0f0010f903fd1b43e5d90000000049454e44ae426082",
  "hex",
);

/** Types the number as a listener does, digit by digit, and asks for the code. */
async function requestCode(page: Page, digits: string): Promise<void> {
  // The digits include the country code but no plus. Real key presses make the field format the
  // number as it grows, which setting the value at once would not exercise.
  const field = page.getByRole("textbox", { name: "Введите номер телефона" });
  await field.click();
  await field.pressSequentially(digits);
  await page.getByRole("button", { name: "Получить код" }).click();
  await waitForCodeEntry(page);
}

/**
 * Handles both a full and a short code. It does not wait for the outcome of a full one: the caller
 * knows whether to expect the next route or an error.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByRole("textbox", { name: /Код из SMS/ });
  // Clears what an earlier attempt left, since the typed digits would otherwise be added to it.
  await field.fill("");
  await field.pressSequentially(code);
  const confirm = page.getByRole("button", { name: "Подтвердить" });
  if (code.length === 6) {
    await confirm.click();
    return;
  }
  // Short of six digits the button is unavailable, and a tap on it must still do nothing.
  expect(await confirm.getAttribute("aria-disabled")).toBe("true");
  // An ordinary click would wait for the button to become enabled and time out; the dispatched
  // event reaches it regardless.
  await confirm.dispatchEvent("click");
}

async function pickAvatar(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByRole("button", { name: "Изменить аватар" }).first().click();
  // The wait starts before the tap that opens the chooser and is awaited after it, otherwise the
  // event could pass unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Галерея" }).click();
  await (await chooser).setFiles(file);
}

describe("a new listener's first start in a 375 × 812 phone", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  // Gathers the page's whole console output across the tests, for the search in the last one.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    await resetBroadcaster();
    ({ context, page, errors } = await chromium.phone());
    // Attached before the first navigation, so lines written while the app starts are included.
    page.on("console", (message) => consoleLines.push(message.text()));
  });
  afterAll(async () => {
    await context?.close();
  });

  // Written with the plus, as the emulator lists it; the test types the same number without it.
  const phone = "+79991110001";
  const codes: string[] = [];

  it("goes from the splash to sign-in, refuses a wrong code and signs in with the right one", async () => {
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    const getCode = page.getByRole("button", { name: "Получить код" });
    const field = page.getByRole("textbox", { name: "Введите номер телефона" });
    await field.click();
    // Ten of the eleven digits, so asking for a code must leave the listener on this screen.
    await field.pressSequentially("7999111000");
    expect(await field.inputValue()).toBe("+7 999 111 00 0");
    await getCode.click();
    expect(await topRoute(page)).toBe("authorization");
    // New digits must go behind the last one, wherever the tap on the button left the caret.
    await field.press("End");
    // The 1 completes the number and the letter is dropped, which the formatted value below shows.
    await field.pressSequentially("1a");
    expect(await field.inputValue()).toBe("+7 999 111 00 01");
    await getCode.click();
    await waitForCodeEntry(page);
    await expect
      .poll(() => page.locator("[data-snack-bar]").textContent())
      .toContain("Код успешно отправлен");
    // The countdown starts at two minutes; anything down to 1:50 passes, which leaves about ten
    // seconds for a slow run.
    await expect.poll(() => page.locator("[data-countdown]").textContent()).toMatch(/^1:5\d|2:00$/);

    const resend = page.getByRole("button", { name: "отправить код повторно" });
    expect(await resend.getAttribute("aria-disabled")).toBe("true");
    // A tap during the countdown asks for nothing. A new send would begin in the tap's own task
    // with its "SEND SMS" line, logged by the time the page has handled the tap; it would have
    // reached the emulator before the wrong code below has made its own round trip.
    await resend.dispatchEvent("click");
    await page.evaluate(() => undefined);
    expect(consoleLines.filter((line) => / SEND SMS$/.test(line))).toEqual([]);
    // The emulator lists codes for other numbers too, so only this listener's are counted.
    const sentToPhone = async () =>
      (await readVerificationCodes(inject("authEmulatorUrl"))).filter(
        (c) => c.phoneNumber === phone,
      );
    expect(await sentToPhone()).toHaveLength(1);

    const code = await latestCode(phone);
    // The wrong code is kept as well: neither may appear in the console.
    codes.push(code, wrongCode(code));
    // Five digits take the short branch of typeCode, where the tap on the button must not submit.
    await typeCode(page, wrongCode(code).slice(0, 5));
    expect(await topRoute(page)).toBe("otp");
    await typeCode(page, wrongCode(code));
    await expect
      .poll(() => page.locator("[data-snack-bar]").textContent())
      .toContain("Неверный код");
    // The refused digits stay in their cells, one in each, so the listener can see and correct
    // them.
    expect(await page.locator("[data-code-cell]").allTextContents()).toEqual(
      wrongCode(code).split(""),
    );
    expect(await topRoute(page)).toBe("otp");
    // A refused code must not trigger a new SMS. The code read earlier is therefore still the
    // latest and can be used next.
    expect(await sentToPhone()).toHaveLength(1);

    await typeCode(page, code);
    await waitForRoute(page, "home/call_to_stream");
  });

  it("chooses messengers, then registers a nickname and an avatar and reaches the chat", async () => {
    await page.getByRole("button", { name: "Далее" }).click();
    await waitForRoute(page, "profile_register");
    await expect.poll(() => page.getByRole("heading", { name: "Ваш профиль" }).count()).toBe(1);

    // A file that is not a picture is refused, and the listener is told so in Russian.
    await pickAvatar(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
    await expect
      .poll(() => page.locator("[data-toast]").textContent())
      .toBe("Это не картинка: выберите фото");
    expect(await page.locator("[data-route='profile_register'] [data-avatar]").count()).toBe(0);

    await pickAvatar(page, { name: "me.png", mimeType: "image/png", buffer: PNG });
    const avatar = page.locator("[data-route='profile_register'] [data-avatar]");
    // A picture that failed to load has a natural width of 0. The value 2 shows that the uploaded
    // 2×2 PNG came back and was decoded.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(2);

    // Kept to compare with the picture beside the listener's chat message at the end of this test.
    const avatarSrc = await avatar.getAttribute("src");
    expect(avatarSrc).toMatch(/\/media\/avatars\//);
    const name = page.getByRole("textbox", { name: "Псевдоним" });
    await name.fill("Ночной слушатель");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await waitForRoute(page, "home");
    // The chat page is already in the document while the player page is shown, so this proves that
    // it exists, not that it is open.
    await expect.poll(() => page.locator("[data-page='chat']").count()).toBe(1);

    await waitForHomeAtRest(page);
    // The button's name grows with the unread count, as in "Чат, непрочитанных: 1", so only its
    // beginning is matched.
    await page.getByRole("button", { name: /^Чат/ }).click();
    await expect.poll(() => page.locator("[data-chat-shown='true']").count()).toBe(1);
    const field = page.getByRole("textbox", { name: "Сообщение" });
    await field.fill("Привет, студия!");
    await page.getByRole("button", { name: "Ответить" }).click();
    // Other messages may be in the chat, so the listener's own one is found by its kind and its
    // text together.
    const own = page.locator("[data-chat-item='own']").filter({ hasText: "Привет, студия!" });
    await expect.poll(() => own.count(), { timeout: 15_000 }).toBe(1);
    expect(await own.getAttribute("aria-label")).toBe("Вы: Ночной слушатель");
    expect(await own.locator("img").getAttribute("src")).toBe(avatarSrc);
  });

  // Relies on the tests before it: with no codes collected the loop would check nothing.
  it("writes no SMS code and no ID token to the console", () => {
    const all = consoleLines.join("\n");
    for (const code of codes) expect(all).not.toContain(code);
    // Looks for the shape of a JSON Web Token, two long runs of base64url characters each closed
    // by a dot, so a token is found whatever its content.
    expect(all).not.toMatch(/eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\./);
    expect(errors).toEqual([]);
  });
});

/** From the sign-in screen through the code, as far as the route that follows it. */
async function signIn(page: Page, digits: string): Promise<string> {
  await requestCode(page, digits);
  // The emulator's numbers carry a plus, the typed digits do not.
  await typeCode(page, await latestCode(`+${digits}`));
  // A listener without a nickname is led to the messenger choice, a known one home or to its error
  // screen. Any of these ends the wait, and the caller judges which one was right.
  const next = ["home/call_to_stream", "home_error", "home"];
  await expect
    .poll(async () => next.includes((await topRoute(page)) ?? ""), { timeout: 15_000 })
    .toBe(true);
  return (await topRoute(page)) as string;
}

async function openSettings(page: Page): Promise<void> {
  // A tap during the page's entrance would make the browser scroll the pager to reach it.
  await waitForHomeAtRest(page);
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await waitForRoute(page, "settings");
}

/**
 * The returned locator is looked up anew on each use, so callers can also use it to see that the
 * panel has gone.
 */
async function themePanel(page: Page) {
  await page.getByRole("button", { name: "Настройки темы" }).click();
  const panel = page.locator("[data-preview]");
  await expect.poll(() => panel.count()).toBe(1);
  return panel;
}

/**
 * The theme applied to the whole document, as opposed to the panel's data-preview, which shows
 * only the choice being tried.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

describe("returning listeners, skipping, signing out and the theme panel", () => {
  const chromium = journeyBrowser();
  beforeAll(async () => {
    await resetBroadcaster();
  });

  it("a returning listener with a nickname lands on home directly, and signing out removes the chat", async () => {
    const digits = "79991110002";
    const { context: first, page } = await chromium.phone();
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    // The number is new to the server, so the full registration has to follow.
    expect(await signIn(page, digits)).toBe("home/call_to_stream");
    await page.getByRole("button", { name: "Далее" }).click();
    await waitForRoute(page, "profile_register");
    await page.getByRole("textbox", { name: "Псевдоним" }).fill("Утренний слушатель");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await waitForRoute(page, "home");
    // The second context shares no storage with this one, so what it knows of the listener can
    // only come from the server.
    await first.close();

    // The same listener on another phone: the server knows the nickname.
    const { context: second, page: again, errors } = await chromium.phone();
    await again.goto(inject("webUrl"));
    await waitForRoute(again, "authorization");
    // Only the messenger choice is ruled out here, since home_error may still come first; the next
    // line waits for home itself.
    expect(await signIn(again, digits)).not.toBe("home/call_to_stream");
    await waitForRoute(again, "home");
    await expect.poll(() => again.locator("[data-page='chat']").count()).toBe(1);

    // Back later: straight through the gate to home, still signed in.
    await again.reload();
    await waitForRoute(again, "home");
    await expect.poll(() => again.locator("[data-page='chat']").count()).toBe(1);

    await openSettings(again);
    await expect
      .poll(() => again.locator("[data-nickname]").textContent())
      .toBe("Утренний слушатель");
    await again.getByRole("button", { name: "Выйти из профиля" }).click();
    await waitForRoute(again, "authorization");
    // No page of home may remain in the document, and the single route below shows that sign-in
    // replaced the screens instead of covering them.
    expect(await again.locator("[data-page]").count()).toBe(0);
    expect(await again.locator("[data-route]").count()).toBe(1);

    // Signed out for good: a restart does not bring the chat back.
    await again.reload();
    // After a restart a signed-out listener lands on home, not on sign-in, so the missing chat is
    // what shows that the session has ended.
    await waitForRoute(again, "home");
    expect(await again.locator("[data-page='chat']").count()).toBe(0);
    expect(errors).toEqual([]);
    await second.close();
  });

  it("“Пропустить” leads home signed out, and “Войти в профиль” back to sign-in", async () => {
    const { context, page } = await chromium.phone();
    // Both directions are needed: the app writes the shared text, and the test reads it back.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Counts the browser's permission prompts; headless Chromium answers them "denied".
    await context.addInitScript(() => {
      // Bound to Notification, so the real request still works when called through the wrapper.
      const ask = Notification.requestPermission.bind(Notification);
      const counted = window as unknown as { notificationAsks: number };
      // The script runs again for each new document, so the count starts from 0 after a navigation
      // or reload.
      counted.notificationAsks = 0;
      Notification.requestPermission = (...args) => {
        counted.notificationAsks += 1;
        return ask(...args);
      };
    });
    const asks = (page: Page) =>
      page.evaluate(() => (window as unknown as { notificationAsks: number }).notificationAsks);
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");

    // The privacy link opens the broadcaster's page beside the client.
    const popup = context.waitForEvent("page");
    await page.getByRole("link", { name: "Политику конфиденциальности" }).click();
    const privacy = await popup;
    await privacy.waitForLoadState();
    expect(privacy.url()).toBe(`${inject("broadcasterUrl")}/privacy`);
    expect(await privacy.title()).toContain("Политика конфиденциальности");
    await privacy.close();

    await page.getByRole("button", { name: "Пропустить" }).click();
    await waitForRoute(page, "home");
    expect(await page.locator("[data-page='chat']").count()).toBe(0);
    await openSettings(page);
    expect(await page.locator("[data-nickname]").count()).toBe(0);

    // Desktop Linux Chromium has no share sheet: the text and link go to the clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.getByRole("button", { name: "Поделиться приложением" }).click();
    await expect
      .poll(() => page.locator("[data-toast]").textContent())
      .toBe("Текст и ссылка скопированы");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      inject("broadcasterUrl"),
    );

    // Asking for notifications is explained first; "Отменить" asks nothing. The dialog holds
    // focus for the Tabs typed right behind the Enter that opens it.
    await page.getByRole("button", { name: "Уведомления" }).focus();
    // One result comes back for each key. Enter opens the dialog with focus on "Отменить", and
    // three Tabs go to "Продолжить", back to "Отменить" and on to "Продолжить", never leaving the
    // dialog.
    const released = await pressBurst(page, ["Enter", "Tab", "Tab", "Tab"]);
    expect(released.map((key) => [key.inside, key.focused])).toEqual([
      [true, "Отменить"],
      [true, "Продолжить"],
      [true, "Отменить"],
      [true, "Продолжить"],
    ]);
    await page
      .getByRole("heading", { name: "Приложение запрашивает доступ к уведомлениям" })
      .waitFor();
    await page.getByRole("button", { name: "Отменить" }).click();
    await expect.poll(() => page.locator("[data-overlay]").count()).toBe(0);
    // Opening the explanation and cancelling it must not have reached the browser's prompt.
    expect(await asks(page)).toBe(0);
    await page.getByRole("button", { name: "Уведомления" }).click();
    await page.getByRole("button", { name: "Продолжить" }).click();
    // The request may follow the tap after a moment, hence the poll; at least one is required, not
    // exactly one.
    await expect.poll(() => asks(page)).toBeGreaterThan(0);
    // Refused: the row stays.
    expect(await page.getByRole("button", { name: "Уведомления" }).count()).toBe(1);
    await page.getByRole("button", { name: "Войти в профиль" }).click();
    await waitForRoute(page, "authorization");
    // Sign-in is the only route left, so there is no home screen beneath it.
    expect(await page.locator("[data-route]").count()).toBe(1);
    await context.close();
  });

  it("the theme panel previews without storing, and “Как в системе” follows the device again", async () => {
    const { context, page } = await chromium.phone({ colorScheme: "light" });
    // Granted before the app starts, so it finds the permission in place when settings are drawn.
    await context.grantPermissions(["notifications"]);
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    await page.getByRole("button", { name: "Пропустить" }).click();
    await waitForRoute(page, "home");
    await openSettings(page);
    expect(await theme(page)).toBe("light");
    // Notifications are already allowed here: no row asks for them.
    await expect.poll(() => page.getByRole("button", { name: "Уведомления" }).count()).toBe(0);

    let panel = await themePanel(page);
    expect(
      await page.getByRole("radio", { name: "Как в системе" }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(await panel.getAttribute("data-preview")).toBe("light");
    await page.getByRole("radio", { name: "Темная" }).click();
    expect(await panel.getAttribute("data-preview")).toBe("dark");
    // Choosing a theme changes the preview alone; the document keeps its theme until the choice is
    // saved.
    expect(await theme(page)).toBe("light");
    // A tap above the panel, on the dimmed settings.
    await page.mouse.click(187, 60);
    await expect.poll(() => panel.count()).toBe(0);
    expect(await theme(page)).toBe("light");
    // Nothing was stored: the client still follows the device.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => theme(page)).toBe("dark");
    await page.emulateMedia({ colorScheme: "light" });
    // The device has to be light again before the panel is opened, so that saving "Светлая" below
    // changes nothing visible at first.
    await expect.poll(() => theme(page)).toBe("light");

    panel = await themePanel(page);
    await page.getByRole("radio", { name: "Светлая" }).click();
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect.poll(() => panel.count()).toBe(0);
    // With a fixed theme stored, the correct result is no change, which a poll would accept too
    // early. The theme is therefore read once, after the helper has returned.
    await deviceScheme(page, "dark");
    expect(await theme(page)).toBe("light");

    panel = await themePanel(page);
    expect(await page.getByRole("radio", { name: "Светлая" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // The device is dark now: following it previews dark.
    await page.getByRole("radio", { name: "Как в системе" }).click();
    expect(await panel.getAttribute("data-preview")).toBe("dark");
    await page.getByRole("button", { name: "Сохранить" }).click();
    // Saving switches from the fixed light theme to the device's dark one without a restart.
    await expect.poll(() => theme(page)).toBe("dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => theme(page)).toBe("light");

    // And after a restart too.
    await page.reload();
    // The device was left light, so going dark after the restart shows that following the device
    // was stored, not a particular theme.
    await waitForRoute(page, "home");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => theme(page)).toBe("dark");
    await context.close();
  });
});

/** A friendlier avatar for the pictures in the docs, drawn by the page itself. */
async function drawnAvatar(page: Page): Promise<Buffer> {
  // The drawing runs in the page, where a canvas exists. Only serialisable values can cross back
  // to the test, so the picture travels as a data URL.
  const url = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 256;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    const fill = g.createLinearGradient(0, 0, 256, 256);
    fill.addColorStop(0, "#4fb3d9");
    fill.addColorStop(1, "#257aa0");
    g.fillStyle = fill;
    g.fillRect(0, 0, 256, 256);
    g.fillStyle = "#ffffff";
    g.font = "bold 104px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    // The text is centred on x = 128, the middle of 256 px, and set 8 px below the vertical
    // middle.
    g.fillText("НС", 128, 136);
    return canvas.toDataURL("image/png");
  });
  // A data URL has its base64 data after the comma, so the part behind it is decoded into the
  // bytes of the PNG.
  return Buffer.from(url.split(",")[1] ?? "", "base64");
}

describe.runIf(UPDATE_SCREENSHOTS)(
  "pictures of the sign-in, code, profile and settings screens",
  () => {
    const chromium = journeyBrowser();
    beforeAll(async () => {
      await resetBroadcaster();
    });

    // Each theme has a number of its own: a second run with the same one would find a nickname and
    // skip the registration screens.
    it.each([
      ["light", "79991110021"],
      ["dark", "79991110022"],
    ] as const)("in the %s theme", async (scheme, digits) => {
      const { context, page } = await chromium.phone({ colorScheme: scheme });
      await page.goto(inject("webUrl"));
      await waitForRoute(page, "authorization");
      const field = page.getByRole("textbox", { name: "Введите номер телефона" });
      await field.click();
      // The number is typed here and not by requestCode, because the picture needs the filled
      // field before the button is pressed.
      await field.pressSequentially(digits);
      await snapshot(page, `sign-in-${scheme}`);

      await page.getByRole("button", { name: "Получить код" }).click();
      await waitForCodeEntry(page);
      // The message about the sent code would otherwise be in the picture.
      await page.getByRole("button", { name: "Закрыть сообщение" }).click();
      const code = await latestCode(`+${digits}`);
      // Four of the six digits show filled and empty cells together; typeCode clears them before
      // it enters the whole code.
      await page.getByRole("textbox", { name: /Код из SMS/ }).pressSequentially(code.slice(0, 4));
      await snapshot(page, `code-${scheme}`);
      await typeCode(page, code);
      await waitForRoute(page, "home/call_to_stream");
      await page.getByRole("button", { name: "Далее" }).click();
      await waitForRoute(page, "profile_register");
      await pickAvatar(page, {
        name: "avatar.png",
        mimeType: "image/png",
        buffer: await drawnAvatar(page),
      });
      // The uploaded avatar has to be on the page before the picture is taken.
      await page.locator("[data-route='profile_register'] [data-avatar]").waitFor();
      await page.getByRole("textbox", { name: "Псевдоним" }).fill("Ночной слушатель");
      // A tap beside the form takes the focus out of the nickname field before the picture.
      await page.locator("body").click({ position: { x: 20, y: 300 } });
      await snapshot(page, `profile-${scheme}`);

      await page.getByRole("button", { name: "Сохранить" }).click();
      await waitForRoute(page, "home");
      await openSettings(page);
      // The nickname may appear after the route does, and the picture should show it.
      await page.locator("[data-nickname]").filter({ hasText: "Ночной слушатель" }).waitFor();
      await snapshot(page, `settings-${scheme}`);

      await page.getByRole("button", { name: /Редактировать профиль/ }).click();
      await page.getByRole("heading", { name: "Ваш профиль" }).waitFor();
      await snapshot(page, `profile-edit-${scheme}`);
      // Leaves the profile editor unsaved and returns to settings, where the theme panel is
      // opened.
      await page.getByRole("button", { name: "Отменить" }).click();

      await themePanel(page);
      await snapshot(page, `theme-${scheme}`);
      await context.close();
    });
  },
);
