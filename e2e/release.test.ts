import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { readVerificationCodes } from "../scripts/lib/auth-emulator";
import { buildClient, standInSettings } from "../scripts/lib/production-build";
import { deploymentSettingsFromEnv } from "../scripts/lib/security-headers";
import { startStaticServer } from "../scripts/lib/static-server";
import { isPolicyRefusal, launchBrowser, phoneContext, watchErrors } from "./harness/browser";
import { resetBroadcaster, studio } from "./harness/studio";

const RELOAD_TITLE = "Что-то пошло не так!";
const NEW_VERSION = "Доступна новая версия — она откроется при следующем запуске";
const PREVIEW = inject("stackMode") === "preview";

function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll("[data-route]");
    return routes[routes.length - 1]?.getAttribute("data-route") ?? null;
  });
}

async function waitForRoute(page: Page, name: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout }).toBe(name);
}

/** Resolves once the service worker controls the page and has its release's files cached. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).join(",")), { timeout: 15_000 })
    .toMatch(/orvella-shell-/);
}

/** Every policy refusal the page reports, from the DOM event and from the console alike. */
async function watchPolicy(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refusals: string[] }).__refusals = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const fromConsole: string[] = [];
  page.on("console", (message) => {
    if (isPolicyRefusal(message.text())) fromConsole.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { __refusals?: string[] }).__refusals ?? [],
    )),
    ...fromConsole,
  ];
}

describe("the production build", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetBroadcaster();
  });

  it.runIf(PREVIEW)("is served with the host's security headers", async () => {
    const page = await fetch(`${inject("webUrl")}/`);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).toContain(`connect-src 'self' ${inject("broadcasterUrl")}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    const missing = await fetch(`${inject("webUrl")}/assets/missing-chunk-0123abcd.js`);
    expect(missing.status).toBe(404);
  });

  it.runIf(PREVIEW)(
    "opens offline to the reload panel from the worker's copy, and recovers with the network",
    async () => {
      const context = await phoneContext(browser);
      await context.addInitScript(() => localStorage.setItem("orvella.isFirst", "false"));
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(inject("webUrl"));
      await waitForRoute(page, "home");
      await waitForOfflineCopy(page);

      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-route="home_error"]').getByText(RELOAD_TITLE).waitFor({
        timeout: 15_000,
      });
      // The app itself came up, not the browser's offline page.
      expect(await page.title()).toBe("Орвелла");
      const reload = page.getByRole("button", { name: "Обновить" });
      await reload.click();
      await page.locator('[data-route="home_error"]').getByText(RELOAD_TITLE).waitFor();

      await context.setOffline(false);
      await reload.click();
      await waitForRoute(page, "home");
      // The worker kept no API answer: only the release's own files are in its cache.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      expect(cached.length).toBeGreaterThan(10);
      expect(cached.filter((url) => !url.startsWith(inject("webUrl")))).toEqual([]);
      expect(cached.some((url) => url.includes("/v1/"))).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.runIf(PREVIEW)(
    "shows every screen under the production policy without a refusal",
    async () => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const refusals = await watchPolicy(context, page);
      const errors = watchErrors(page);
      const seen: string[] = [];
      const visit = async (route: string) => {
        await waitForRoute(page, route);
        seen.push(route);
      };

      await page.goto(inject("webUrl"));
      await visit("authorization");
      const phone = "+79995550001";
      const field = page.getByRole("textbox", { name: "Введите номер телефона" });
      await field.click();
      await field.pressSequentially("79995550001");
      await page.getByRole("button", { name: "Получить код" }).click();
      await visit("otp");
      const codes = await readVerificationCodes(inject("authEmulatorUrl"));
      const code = codes.filter((c) => c.phoneNumber === phone).at(-1)?.code ?? "";
      await page.getByRole("textbox", { name: /Код из SMS/ }).pressSequentially(code);
      await page.getByRole("button", { name: "Подтвердить" }).click();
      await visit("home/call_to_stream");
      await page.getByRole("button", { name: "Далее" }).click();
      await visit("profile_register");
      await page.getByRole("textbox", { name: "Псевдоним" }).fill("Проверка");
      await page.getByRole("button", { name: "Сохранить" }).click();
      await visit("home");

      // The chat page, with a message of the studio's and the listener's own.
      await studio("chat/say", { message: "Добрый вечер!" });
      await page.locator("[data-page='chat']").getByText("Добрый вечер!").waitFor();
      seen.push("chat");

      // A story, played from the strip, then back home.
      await page.locator("[data-story-strip] [data-story-tile]").first().click();
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).not.toBe("home");
      seen.push(String(await topRoute(page)));
      await page.waitForTimeout(1500);
      await page.goBack();
      await waitForRoute(page, "home");

      // Today's schedule in the drawer.
      await page.getByRole("button", { name: "Передачи на сегодня" }).click();
      const drawer = page.locator("[data-page=tracklist]");
      await expect.poll(() => drawer.getAttribute("aria-hidden")).toBe("false");
      await drawer.locator("[data-track-row]").first().waitFor();
      seen.push("schedule");
      await drawer.getByRole("button", { name: "Назад к плееру" }).click();
      await expect.poll(() => drawer.getAttribute("aria-hidden")).toBe("true");

      // The settings panel and the theme choice.
      await page.getByRole("button", { name: "Настройки" }).first().click();
      await page.getByRole("button", { name: "Настройки темы" }).click();
      await expect.poll(() => page.getByRole("radiogroup").count()).toBeGreaterThan(0);
      seen.push("theme");

      await studio("stations/failure", { mode: "http500" });
      await page.reload();
      await visit("home_error");

      expect(seen).toEqual(
        expect.arrayContaining([
          "authorization",
          "otp",
          "home/call_to_stream",
          "profile_register",
          "home",
          "chat",
          "schedule",
          "theme",
          "home_error",
        ]),
      );
      expect(await refusals()).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  describe("a new release", () => {
    const dirs: string[] = [];
    afterAll(() => {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    });

    it("is announced when fetched, and opens at the next start", { timeout: 120_000 }, async () => {
      const saved = { ...process.env };
      const build = async (appId: string) => {
        const dir = mkdtempSync(join(tmpdir(), "orvella-release-"));
        dirs.push(dir);
        Object.assign(
          process.env,
          standInSettings(inject("broadcasterUrl"), inject("authEmulatorUrl")),
        );
        process.env.VITE_FIREBASE_APP_ID = appId;
        await buildClient(dir);
        return dir;
      };
      let first: string;
      let second: string;
      try {
        first = await build("1:000000000000:web:0000000000000001");
        second = await build("1:000000000000:web:0000000000000002");
      } finally {
        process.env = saved;
      }
      const entryOf = (dir: string) =>
        /<script type="module" crossorigin src="([^"]+)"/.exec(
          readFileSync(join(dir, "index.html"), "utf8"),
        )?.[1];
      expect(entryOf(first)).not.toBe(entryOf(second));

      const server = await startStaticServer({
        root: first,
        settings: deploymentSettingsFromEnv(
          standInSettings(inject("broadcasterUrl"), inject("authEmulatorUrl")),
        ),
      });
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const errors = watchErrors(page);
      const runningEntry = () =>
        page.evaluate(() => document.querySelector<HTMLScriptElement>("script[src]")?.src);
      try {
        await page.goto(server.url);
        await waitForOfflineCopy(page);
        expect(await runningEntry()).toBe(`${server.url}${entryOf(first)}`);

        server.serve(second);
        await page.reload();
        await expect
          .poll(() => page.locator("[data-toast]").textContent(), { timeout: 20_000 })
          .toBe(NEW_VERSION);
        // Still the old release: nothing changes under the listener.
        expect(await runningEntry()).toBe(`${server.url}${entryOf(first)}`);

        await page.reload();
        await expect
          .poll(runningEntry, { timeout: 20_000 })
          .toBe(`${server.url}${entryOf(second)}`);
        await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBe(1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    });
  });
});
