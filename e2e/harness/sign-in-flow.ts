import type { Page } from "playwright-core";
import { readVerificationCodes } from "../../scripts/lib/auth-emulator";
import { waitForCodeEntry, waitForHomeAtRest, waitForRoute } from "./app-screens";

// A new listener's sign-in through the app's own screens, for any stack: the journeys (through
// app-sign-in.ts) and the benchmarks.

async function latestCode(authEmulatorUrl: string, phone: string): Promise<string> {
  const codes = (await readVerificationCodes(authEmulatorUrl)).filter(
    (c) => c.phoneNumber === phone,
  );
  const last = codes.at(-1);
  if (last === undefined) throw new Error(`no code was sent to ${phone}`);
  return last.code;
}

/**
 * Signs a new listener in through the app's own screens, from a first start: the phone number,
 * the SMS code the emulator "sent", then the app's way on to the messenger choice. `digits` are
 * the ten digits after +7 (the field takes the country code as typed first).
 */
export async function signInThroughScreens(
  page: Page,
  digits: string,
  stack: { webUrl: string; authEmulatorUrl: string },
): Promise<void> {
  await page.goto(stack.webUrl);
  await signInOnAuthScreen(page, digits, stack.authEmulatorUrl);
}

/** The same from wherever the app has opened its sign-in screen. */
export async function signInOnAuthScreen(
  page: Page,
  digits: string,
  authEmulatorUrl: string,
): Promise<void> {
  await waitForRoute(page, "authorization");
  const field = page.getByRole("textbox", { name: "Введите номер телефона" });
  await field.click();
  await field.pressSequentially(`7${digits}`);
  await page.getByRole("button", { name: "Получить код" }).click();
  await waitForCodeEntry(page);
  const code = await latestCode(authEmulatorUrl, `+7${digits}`);
  const codeField = page.getByRole("textbox", { name: /Код из SMS/ });
  await codeField.pressSequentially(code);
  await page.getByRole("button", { name: "Подтвердить" }).click();
}

/** From the profile screen after the first sign-in: a nickname, then home. */
export async function finishProfile(page: Page, nickname: string): Promise<void> {
  await waitForRoute(page, "profile_register");
  const field = page.locator("[data-route=profile_register] input").first();
  await field.fill(nickname);
  await page.getByRole("button", { name: "Сохранить" }).click();
  await waitForHomeAtRest(page);
}
