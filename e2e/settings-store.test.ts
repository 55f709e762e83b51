/*
 * Checks in a real browser that the settings store keeps its values across reloads and picks the
 * theme from the stored choice or, without one, from the device. The tests call
 * `window.settingsPage` on a fixture page and share one page and context. They build on each other
 * and must run in order: nothing stored, then a choice stored, then the choice withdrawn.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { deviceScheme } from "./harness/app-screens";
import { journeyBrowser } from "./harness/journey-browser";

const REMINDER = "st_2_tr_7_t_2026-12-22 14:05:00.000Z";

describe("the settings store in the browser", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
  // The key is passed as an argument because the callback runs in the page, where this file's
  // constants do not exist.
  const read = () => page.evaluate((key) => window.settingsPage.read(key), REMINDER);
  const open = async () => {
    // The fixture's signal that it can be used; needed again after every reload.
    await page.waitForFunction(() => document.title === "ready");
  };

  beforeAll(async () => {
    ({ context, page, errors } = await chromium.phone({ colorScheme: "light" }));
    await page.goto(`${inject("webUrl")}/e2e/fixtures/settings-page.html`);
    await open();
  });
  afterAll(async () => {
    // `context` is still unset if the browser failed to open in `beforeAll`.
    await context?.close();
  });

  it("starts with nothing stored and follows the device live", async () => {
    expect(await read()).toEqual({
      station: null,
      equalizer: null,
      quality: null,
      reminder: null,
      isFirst: null,
      timestamp: null,
      isDarkModeDB: null,
      theme: "light",
    });
    expect(await theme()).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme).toBe("dark");
  });

  it("keeps every choice, the theme included, across a reload", async () => {
    await page.evaluate((key) => window.settingsPage.choose(2, 3, "256", key), REMINDER);
    await page.evaluate(() => window.settingsPage.switchTheme(false));
    expect(await theme()).toBe("light");
    // Awaited before the reload, which discards the page's memory: what is read afterwards must
    // come from storage.
    await page.evaluate(() => window.settingsPage.settle());

    await page.reload();
    await open();
    expect(await read()).toEqual({
      station: 2,
      equalizer: 3,
      quality: "256",
      reminder: 1766419200,
      isFirst: false,
      timestamp: "2026-12-22 16:00:00.000",
      isDarkModeDB: false,
      theme: "light",
    });
    // The device is dark, the stored choice light: the choice wins and the device is ignored.
    expect(await theme()).toBe("light");
    // The switch there and back gives the store two device changes to ignore. It ends on dark,
    // which the next test expects once the choice is withdrawn.
    await deviceScheme(page, "light");
    await deviceScheme(page, "dark");
    expect(await theme()).toBe("light");
  });

  it("follows the device again once no choice is stored, also after a reload", async () => {
    // `null` withdraws the choice, unlike `false`, which is the stored choice of light.
    await page.evaluate(() => window.settingsPage.switchTheme(null));
    expect(await theme()).toBe("dark");
    await page.reload();
    await open();
    expect((await read()).isDarkModeDB).toBeNull();
    expect(await theme()).toBe("dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(theme).toBe("light");
    expect(errors).toEqual([]);
  });
});
