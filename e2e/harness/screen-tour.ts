import type { Page } from "playwright-core";
import { readVerificationCodes } from "../../scripts/lib/auth-emulator";
import {
  topRoute,
  until,
  waitForCodeEntry,
  waitForHomeAtRest,
  waitForPage,
  waitForRoute,
} from "./app-screens";

export interface TourServices {
  webUrl: string;
  authEmulatorUrl: string;
  /** Calls the stand-in broadcaster's studio API. */
  studio: (path: string, body?: unknown) => Promise<unknown>;
}

/**
 * Walks a new listener through every screen of the journeys, calling `onScreen` on each once it
 * shows: sign-in with its code, the messengers, the profile, the player page, the chat, a story,
 * today's schedule, the settings panel and theme choice, and the reload panel. The broadcaster
 * should be freshly reset; the page's context should be new (a first start).
 */
export async function tourScreens(
  page: Page,
  services: TourServices,
  onScreen: (name: string) => Promise<void>,
  phoneDigits = "9995550001",
): Promise<void> {
  await page.goto(services.webUrl);
  await waitForRoute(page, "authorization");
  await onScreen("authorization");
  const field = page.getByRole("textbox", { name: "Введите номер телефона" });
  await field.click();
  await field.pressSequentially(`7${phoneDigits}`);
  await page.getByRole("button", { name: "Получить код" }).click();
  await waitForCodeEntry(page);
  await onScreen("otp");
  const phone = `+7${phoneDigits}`;
  const codes = await readVerificationCodes(services.authEmulatorUrl);
  const code = codes.filter((c) => c.phoneNumber === phone).at(-1)?.code ?? "";
  await page.getByRole("textbox", { name: /Код из SMS/ }).pressSequentially(code);
  await page.getByRole("button", { name: "Подтвердить" }).click();
  await waitForRoute(page, "home/call_to_stream");
  await onScreen("home/call_to_stream");
  await page.getByRole("button", { name: "Далее" }).click();
  await waitForRoute(page, "profile_register");
  await onScreen("profile_register");
  await page.getByRole("textbox", { name: "Псевдоним" }).fill("Проверка");
  await page.getByRole("button", { name: "Сохранить" }).click();
  await waitForRoute(page, "home");
  await page.locator("[data-story-strip] [data-story-tile]").first().waitFor();
  await onScreen("home");

  // The chat page, with a message of the studio's.
  await waitForPage(page, "player");
  await services.studio("chat/say", { message: "Добрый вечер!" });
  await page
    .locator("[data-page='chat']")
    .getByText("Добрый вечер!")
    .waitFor({ state: "attached" });
  await page.locator("[data-page=player] [data-chat-button]").click();
  await waitForPage(page, "chat");
  await onScreen("chat");
  await page.getByRole("button", { name: "Закрыть чат" }).click();
  await waitForPage(page, "player");

  // A story, played from the strip, then back home.
  await page.locator("[data-story-strip] [data-story-tile]").first().click();
  await until(
    async () => (await topRoute(page)) !== "home",
    () => "the story viewer",
  );
  // The viewer is audited once its first slide shows and its opening transition is over.
  await page
    .locator("[data-screen=stories] [data-slide-picture], [data-screen=stories] [data-slide-video]")
    .first()
    .waitFor();
  await page.waitForFunction(() => document.documentElement.dataset.storyTransition === undefined);
  await onScreen(String(await topRoute(page)));
  await page.goBack();
  await waitForRoute(page, "home");
  await waitForHomeAtRest(page);

  // Today's schedule in the drawer.
  await page.getByRole("button", { name: "Передачи на сегодня" }).click();
  const drawer = page.locator("[data-page=tracklist]");
  await waitForPage(page, "tracklist");
  await drawer.locator("[data-track-row]").first().waitFor();
  await onScreen("schedule");
  await drawer.getByRole("button", { name: "Назад к плееру" }).click();
  await waitForPage(page, "player");

  // The settings panel and the theme choice.
  await page.getByRole("button", { name: "Настройки" }).first().click();
  await page.getByRole("button", { name: "Настройки темы" }).waitFor();
  await onScreen("settings");
  await page.getByRole("button", { name: "Настройки темы" }).click();
  await page.getByRole("radiogroup").first().waitFor();
  await onScreen("theme");

  // The reload panel, with the station list failing.
  await services.studio("stations/failure", { mode: "http500" });
  await page.reload();
  await waitForRoute(page, "home_error");
  await page.getByRole("button", { name: "Обновить" }).waitFor();
  await onScreen("home_error");
  await services.studio("stations/failure", { mode: null });
}
