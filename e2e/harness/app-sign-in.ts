import { inject } from "vitest";
import type { Page } from "playwright-core";
import { waitForCodeEntry, waitForHomeAtRest, waitForRoute } from "./app-screens";
import { latestCode } from "./emulator-token";

/**
 * Signs a new listener in through the app's own screens, from a first start: the phone number,
 * the SMS code the emulator "sent", then the app's way on to the messenger choice. `digits` are
 * the ten digits after +7 (the field takes the country code as typed first).
 */
export async function signInFromFirstStart(page: Page, digits: string): Promise<void> {
  await page.goto(inject("webUrl"));
  await waitForRoute(page, "authorization");
  const field = page.getByRole("textbox", { name: "Введите номер телефона" });
  await field.click();
  await field.pressSequentially(`7${digits}`);
  await page.getByRole("button", { name: "Получить код" }).click();
  await waitForCodeEntry(page);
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
  await waitForHomeAtRest(page);
}
