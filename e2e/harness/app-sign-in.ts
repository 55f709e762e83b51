import { inject } from "vitest";
import type { Page } from "playwright-core";
import { readVerificationCodes } from "../../scripts/lib/auth-emulator";

/** The route on top of the navigator (the last route element in the document). */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll("[data-route]");
    return routes[routes.length - 1]?.getAttribute("data-route") ?? null;
  });
}

/** Waits until the named route is on top; usable in hooks too, where expect.poll is not. */
export async function waitForRoute(page: Page, name: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: string | null = null;
  while (Date.now() < end) {
    last = await topRoute(page);
    if (last === name) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`route "${name}" did not come up; the top route is "${last ?? "none"}"`);
}

async function latestCode(phone: string): Promise<string> {
  const codes = (await readVerificationCodes(inject("authEmulatorUrl"))).filter(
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
export async function signInFromFirstStart(page: Page, digits: string): Promise<void> {
  await page.goto(inject("webUrl"));
  await signInOnAuthScreen(page, digits);
}

/** Signs a listener in from the sign-in screen, wherever it was opened from. */
export async function signInOnAuthScreen(page: Page, digits: string): Promise<void> {
  await waitForRoute(page, "authorization");
  const field = page.getByRole("textbox", { name: "Введите номер телефона" });
  await field.click();
  await field.pressSequentially(`7${digits}`);
  await page.getByRole("button", { name: "Получить код" }).click();
  await waitForRoute(page, "otp");
  const code = await latestCode(`+7${digits}`);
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
  await page.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 20_000 });
}
