import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { readVerificationCodes } from "../scripts/lib/auth-emulator";
import { topRoute, waitForCodeEntry, waitForHomeAtRest, waitForRoute } from "./harness/app-screens";
import { latestCode } from "./harness/emulator-token";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, sentryEnvelopes } from "./harness/studio";

const phoneField = (page: Page) => page.getByRole("textbox", { name: "Введите номер телефона" });
const getCode = (page: Page) => page.getByRole("button", { name: "Получить код" });

/**
 * Empties the field by keyboard. The check at the end makes a leftover prefix fail here and not in
 * the caller's comparison.
 */
async function clear(field: Locator): Promise<void> {
  await field.click();
  await field.press("ControlOrMeta+A");
  await field.press("Backspace");
  expect(await field.inputValue()).toBe("");
}

/** Pastes the text from the clipboard at the caret, as Ctrl+V does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  // Works only in a context that was granted clipboard access, as the first suite does in
  // `beforeAll`.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.press("ControlOrMeta+V");
}

/** The number of every SMS code the emulator has sent. */
async function sentTo(): Promise<string[]> {
  // The list covers the emulator's codes from other tests too, so callers look for a certain
  // number or compare lengths before and after.
  return (await readVerificationCodes(inject("authEmulatorUrl"))).map((c) => c.phoneNumber);
}

/**
 * Computed colours come back as `rgb(r, g, b)` however the stylesheet writes them, so the expected
 * values use that form.
 */
const background = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);
const color = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

describe("the phone number as Russians write it, in a 375 × 812 phone", () => {
  const journey = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // The page is shared, so each test clears the field before typing. The last test leaves the
  // sign-in screen for the code screen and therefore has to stay last.
  beforeAll(async () => {
    await resetBroadcaster();
    ({ context, page, errors } = await journey.phone());
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
  });
  afterAll(async () => {
    // Covers the page errors of the whole suite at once, whichever test caused them.
    expect(errors).toEqual([]);
    await context?.close();
  });

  // The same ten digits, 9991234567, with the prefix 8, 7, +7 or none, and with different
  // separators. Each form must end as the same text in the field.
  const FORMS = [
    "89991234567",
    "9991234567",
    "79991234567",
    "+7 (999) 123-45-67",
    "8 999 1234567",
    "8 (999) 123-45-67",
  ];

  it.each(FORMS)("typed key by key, %j reads +7 999 123 45 67", async (typed) => {
    const field = phoneField(page);
    await clear(field);
    // Key by key, the field has to reformat a number that is still incomplete: a leading 8 turns
    // into "+7" at once, and a leading 9 must get "+7" put before it.
    await field.pressSequentially(typed);
    expect(await field.inputValue()).toBe("+7 999 123 45 67");
  });

  it.each(FORMS)("pasted, %j reads +7 999 123 45 67, also over a number begun", async (text) => {
    const field = phoneField(page);
    await clear(field);
    await paste(page, field, text);
    expect(await field.inputValue()).toBe("+7 999 123 45 67");
    await clear(field);
    // With "89" already there, a pasted whole number must take the place of what was begun. Joined
    // to it, the digits would be too many and the result would differ.
    await field.pressSequentially("89");
    await paste(page, field, text);
    expect(await field.inputValue()).toBe("+7 999 123 45 67");
  });

  it("takes a number typed with “+” first as written, and a first digit typed again afresh", async () => {
    const field = phoneField(page);
    await clear(field);
    // An explicit plus means that the country code is given, so the 8 stays and does not become
    // "+7".
    await field.pressSequentially("+8");
    expect(await field.inputValue()).toBe("+8");
    await clear(field);
    await field.pressSequentially("8");
    // A single Backspace must empty the field although the typed 8 shows as "+7". Otherwise the 8
    // typed next would be added to a leftover and not read as a first digit.
    await field.press("Backspace");
    expect(await field.inputValue()).toBe("");
    await field.pressSequentially("8");
    expect(await field.inputValue()).toBe("+7");
  });

  it("says under the field what the number lacks instead of sending nothing silently", async () => {
    const field = phoneField(page);
    // Taken first, because the emulator may already hold codes; at the end the count must be
    // unchanged.
    const before = (await sentTo()).length;
    const problem = page.getByRole("alert");
    await clear(field);
    await getCode(page).click();
    await expect.poll(() => problem.textContent()).toBe("Введите номер, чтобы получить код");
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    // The field must point at the message by its id, so that a screen reader reads the two
    // together.
    expect(await field.getAttribute("aria-describedby")).toBe(await problem.getAttribute("id"));
    // The keyboard comes back to the field.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);

    // The 8 counts as the prefix, which leaves 999123: six of ten digits, so four are missing.
    // Adding 456 makes nine, and the message must change to one missing digit with the noun in its
    // other form.
    await field.pressSequentially("8999123");
    // Typing takes the old message away, so the next one can only come from the next press.
    expect(await problem.count()).toBe(0);
    await getCode(page).click();
    await expect.poll(() => problem.textContent()).toBe("В номере не хватает 4 цифр");
    await field.pressSequentially("456");
    await getCode(page).click();
    await expect.poll(() => problem.textContent()).toBe("В номере не хватает 1 цифры");
    expect(await topRoute(page)).toBe("authorization");
    expect((await sentTo()).length).toBe(before);
    // The line reads in the danger colour under the field.
    const fieldBox = (await field.boundingBox())!;
    const lineBox = (await problem.boundingBox())!;
    // One pixel of tolerance for fractional layout positions.
    expect(lineBox.y).toBeGreaterThan(fieldBox.y + fieldBox.height - 1);
    expect(lineBox.y + lineBox.height).toBeLessThan((await getCode(page).boundingBox())!.y);
    expect(await color(problem)).toBe("rgb(225, 2, 34)");
  });

  it("sends the code to the number as read, shows it on the code screen and goes back to change it", async () => {
    const field = phoneField(page);
    await clear(field);
    await field.pressSequentially("89994440001");
    await getCode(page).click();
    await waitForCodeEntry(page);
    // The number must go out in the form it was read, with +7; the second check rules out the
    // typed 8 being sent as a country code.
    expect(await sentTo()).toContain("+79994440001");
    expect(await sentTo()).not.toContain("+89994440001");
    const sentToLine = page.locator("[data-sent-to]");
    expect(await sentToLine.textContent()).toBe("+7 999 444 00 01");
    expect(await page.locator("[data-route=otp] main").textContent()).toContain(
      "Код отправлен на номер +7 999 444 00 01",
    );

    await page.getByRole("button", { name: "Изменить номер" }).click();
    await waitForRoute(page, "authorization");
    // The number waits in the field, with the keyboard on it, to be put right.
    expect(await field.inputValue()).toBe("+7 999 444 00 01");
    // Polled because the focus may arrive after the route has already changed.
    await expect
      .poll(() => field.evaluate((element) => element === document.activeElement))
      .toBe(true);
    // Backspace takes off the final 1 and the 2 replaces it, so 00 01 becomes 00 02. This needs
    // the caret at the end of the restored number.
    await field.press("Backspace");
    await field.pressSequentially("2");
    await getCode(page).click();
    await waitForCodeEntry(page);
    expect(await sentToLine.textContent()).toBe("+7 999 444 00 02");
    expect(await sentTo()).toContain("+79994440002");
  });
});

/** From the code screen through the messenger choice to a saved profile and home. */
async function finishSignIn(page: Page, phone: string, nickname: string): Promise<void> {
  // Wait for the code screen before asking for the latest code, so that the lookup follows the
  // request.
  await waitForCodeEntry(page);
  await page
    .getByRole("textbox", { name: /Код из SMS/ })
    .pressSequentially(await latestCode(phone));
  await page.getByRole("button", { name: "Подтвердить" }).click();
  await waitForRoute(page, "home/call_to_stream");
  await page.getByRole("button", { name: "Далее" }).click();
  await waitForRoute(page, "profile_register");
  // Stops with the nickname filled in and not yet saved. The log test presses "Сохранить" itself,
  // and the theme test looks at the profile screen while it is still open.
  await page.getByRole("textbox", { name: "Псевдоним" }).fill(nickname);
}

/**
 * Only the fields read below. An envelope can carry several items, and the header's `type` tells
 * them apart.
 */
interface Envelope {
  items: { header: { type?: string }; payload: unknown }[];
}

describe("the listener's phone number in the log", () => {
  const journey = journeyBrowser();
  beforeAll(async () => {
    await resetBroadcaster();
  });

  it("is masked in every console line and in the crash report sent after signing in", async () => {
    // `errors` is left out on purpose, since this test throws a fault of its own in the page.
    const { context, page } = await journey.phone();
    const lines: string[] = [];
    // Attached before the first load so that no console line is missed.
    page.on("console", (message) => lines.push(message.text()));
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    // Signing in at a later start, from the settings: on a first visit the crash reporter waits
    // long (its code is not on the device yet); on a start the worker serves it starts a few
    // seconds after the splash.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // The second start goes straight to home although signing in was neither finished nor skipped,
    // so the sign-in screen is then reached through the settings.
    await page.reload();
    await waitForHomeAtRest(page);
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await waitForRoute(page, "settings");
    await page.getByRole("button", { name: "Войти в профиль" }).click();
    await waitForRoute(page, "authorization");
    // The crash reporter records console lines as breadcrumbs from its start on, a few seconds
    // after the splash: the sign-in comes after it.
    await expect
      .poll(() => lines.some((line) => line.includes("CRASH REPORTING STARTED")), {
        timeout: 20_000,
      })
      .toBe(true);
    await phoneField(page).pressSequentially("79994440005");
    await getCode(page).click();
    await finishSignIn(page, "+79994440005", "Слушатель без номера");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await waitForHomeAtRest(page);

    // A fault after signing in: the crash report goes out at once, with the log's breadcrumbs.
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page and reaches the crash reporter.
      // Thrown directly, it would only reject the `evaluate` call in the test.
      setTimeout(() => {
        throw new Error("fault after signing in");
      });
    });
    // Declared outside the poll so that the events of its last round remain for the checks below.
    let events: unknown[] = [];
    await expect
      .poll(
        async () => {
          // Gathers the payloads of error events from all envelopes and drops items of other
          // types. The search for the fault's text then runs over their JSON, wherever in the
          // event it stands.
          events = (await sentryEnvelopes<Envelope>()).flatMap((envelope) =>
            envelope.items.filter((item) => item.header.type === "event").map((i) => i.payload),
          );
          return JSON.stringify(events).includes("fault after signing in");
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    // Matches the number as a run of digits, spaced as the field shows it, and with hyphens with
    // or without a bracket after 999. The masked "+7 999 ***-**-05" fits none of them, so a match
    // means that the middle digits came through.
    const full = /9994440005|999 444 00 05|999\)? ?444-00-05/;
    const logged = lines.join("\n");
    // The lines that carried the number are still written, with the number masked.
    for (const name of ["AUTH RESPONSE", "AUTH DECODED", "USER", "PROFILE"]) {
      // Without this, a log that had stopped writing these lines would pass the check for the full
      // number.
      expect(logged).toContain(name);
    }
    expect(logged).toContain("+7 999 ***-**-05");
    expect(logged).not.toMatch(full);
    const report = JSON.stringify(events);
    expect(report).toContain("+7 999 ***-**-05");
    expect(report).not.toMatch(full);
    await context.close();
  });
});

describe("the sign-in screens in the chosen theme", () => {
  const journey = journeyBrowser();
  beforeAll(async () => {
    await resetBroadcaster();
  });

  const DARK_PAGE = "rgb(41, 41, 41)";
  const WHITE = "rgb(255, 255, 255)";

  it("after “Темная”: the sign-in, code and profile screens are dark", async () => {
    // The device is light, so a dark screen later on can come only from the choice made in the
    // settings.
    const { context, page, errors } = await journey.phone({ colorScheme: "light" });
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    // Looked up anew at each use, so it also finds the sign-in screen when it is opened again from
    // the settings.
    const signIn = page.locator("[data-route=authorization] main");
    expect(await background(signIn)).toBe(WHITE);

    await page.getByRole("button", { name: "Пропустить" }).click();
    await waitForHomeAtRest(page);
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await waitForRoute(page, "settings");
    await page.getByRole("button", { name: "Настройки темы" }).click();
    await page.getByRole("radio", { name: "Темная" }).click();
    await page.getByRole("button", { name: "Сохранить" }).click();
    // The theme must be in force before the sign-in screen is opened, since its colours are then
    // read once, without polling.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe("dark");
    await page.getByRole("button", { name: "Войти в профиль" }).click();
    await waitForRoute(page, "authorization");

    expect(await background(signIn)).toBe(DARK_PAGE);
    expect(await color(page.getByRole("heading", { name: "Введите номер телефона" }))).toBe(WHITE);
    await phoneField(page).pressSequentially("9994440007");
    expect(await color(phoneField(page))).toBe(WHITE);
    await getCode(page).click();
    await waitForCodeEntry(page);
    expect(await background(page.locator("[data-route=otp] main"))).toBe(DARK_PAGE);
    expect(await color(page.getByRole("heading", { name: "Введите код из SMS" }))).toBe(WHITE);
    await finishSignIn(page, "+79994440007", "Ночной слушатель");
    expect(await background(page.locator("[data-route=profile_register] main"))).toBe(DARK_PAGE);
    expect(await color(page.getByRole("heading", { name: "Ваш профиль" }))).toBe(WHITE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a dark device's first start goes from the dark splash to a dark sign-in screen", async () => {
    const { context, page } = await journey.phone({ colorScheme: "dark" });
    // The boot splash's and the sign-in screen's colours from their very first frames on, seen
    // as the page builds them: the app takes the boot splash away as soon as its own splash is
    // drawn, which on a quick start is before the page's load event.
    await page.addInitScript(() => {
      // Added before `goto`, so that the observer is in place before the page builds its first
      // elements.
      const seen = { splash: [] as string[], signIn: [] as string[] };
      Object.assign(window, { backgroundsSeen: seen });
      // Runs after every batch of added or removed nodes and notes the colours at that moment, so
      // the same colour is usually recorded many times.
      new MutationObserver(() => {
        const splash = document.getElementById("boot-splash");
        if (splash !== null) seen.splash.push(getComputedStyle(splash).backgroundColor);
        const main = document.querySelector("[data-route=authorization] main");
        if (main !== null) seen.signIn.push(getComputedStyle(main).backgroundColor);
      }).observe(document, { childList: true, subtree: true });
    });
    const backgroundsSeen = () =>
      page.evaluate(
        () =>
          (window as unknown as { backgroundsSeen: { splash: string[]; signIn: string[] } })
            .backgroundsSeen,
      );
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    // The route may be reported before the observer has noted the screen, so wait for a first
    // entry.
    await expect.poll(async () => (await backgroundsSeen()).signIn.length).toBeGreaterThan(0);
    const seen = await backgroundsSeen();
    expect(seen.splash.length).toBeGreaterThan(0);
    // As a set, repeats fall together: any number of dark entries gives one member, while a single
    // white one among them gives two and fails.
    expect(new Set(seen.splash)).toEqual(new Set([DARK_PAGE]));
    expect(new Set(seen.signIn)).toEqual(new Set([DARK_PAGE]));
    await context.close();
  });
});
