/*
 * Measures bounding boxes in real browser windows to check that the app is drawn as a centred
 * column of at most 480 px in a wide window and fills the screen of a phone. The first group leads
 * one page from sign-in through home and settings to a story, so its tests must run in order, each
 * starting where the last one stopped. The second group opens a fresh context for each window size
 * or colour scheme and goes home anew. The column's edges are computed from the viewport width, so
 * the checks hold for any window wider than the column.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { waitForHomeAtRest, waitForRoute } from "./harness/app-screens";
import { watchErrors } from "./harness/browser";
import { snapshot } from "./harness/doc-pictures";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster } from "./harness/studio";

/** The column of a wide window: at most 480 px wide, in the middle, full height. */
const COLUMN = 480;

/** A desktop browser window, as a listener at a computer has it. */
function desktopContext(
  browser: Browser,
  options: { width?: number; height?: number; colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  // Each caller owns the context it gets and has to close it. Options left out fall back to a
  // light window of 1280 × 800.
  return browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: "ru-RU",
    colorScheme: options.colorScheme ?? "light",
  });
}

/**
 * Playwright gives null for an element that is not visible; throwing here makes a missing element
 * fail by itself instead of passing on empty numbers.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not on screen");
  return found;
}

/** The element lies within the column (and the column in the middle of the window). */
async function expectInColumn(page: Page, locator: Locator): Promise<void> {
  // In a 1280 px window left is (1280 - 480) / 2 = 400, so the element must lie between 399.5 and
  // 880.5. The half pixel allows for fractional layout. Below 480 px left turns negative and the
  // check loses its meaning, so use it for wide windows only.
  const width = page.viewportSize()?.width ?? 0;
  const left = (width - COLUMN) / 2;
  const { x, width: w } = await box(locator);
  expect(x).toBeGreaterThanOrEqual(left - 0.5);
  expect(x + w).toBeLessThanOrEqual(left + COLUMN + 0.5);
}

/**
 * Compares middles, not edges, so it suits an element of any width: one 440 px wide at x = 420 has
 * its middle at 640, that of a 1280 px window.
 */
async function expectCentred(page: Page, locator: Locator): Promise<void> {
  const { x, width } = await box(locator);
  expect(Math.abs(x + width / 2 - (page.viewportSize()?.width ?? 0) / 2)).toBeLessThanOrEqual(1);
}

/** Home, from the sign-in screen a first start shows: without signing in. */
async function toHome(page: Page): Promise<void> {
  // A fresh context starts on a blank page and has to be sent to the app; the first group's page
  // is already there and keeps its sign-in screen.
  if (!page.url().startsWith(inject("webUrl"))) await page.goto(inject("webUrl"));
  await waitForRoute(page, "authorization");
  await page.getByRole("button", { name: "Пропустить" }).click();
  await waitForHomeAtRest(page);
  // Callers measure the call button straight away, so it has to be visible before this returns.
  await page.locator("[data-call-status]").waitFor();
}

/**
 * The custom property comes back as text with its unit, so it is compared as a string.
 */
const unit = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--u"));

describe("a 1280 × 800 desktop window shows the app as a phone column", () => {
  const journey = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    await resetBroadcaster();
    context = await desktopContext(journey.browser);
    // Sharing in the settings test copies to the clipboard, and its toast is expected to report
    // success.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    page = await context.newPage();
    // Watched before the first navigation, so errors during the app's start count too; afterAll
    // checks the list for the whole journey.
    errors = watchErrors(page);
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  it("draws the sign-in screen in the column, over a quiet backdrop", async () => {
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    const column = page.locator("#root");
    // The root must match exactly: x = 400, 480 px wide and the full 800 px high.
    expect(await box(column)).toEqual({ x: (1280 - COLUMN) / 2, y: 0, width: COLUMN, height: 800 });
    const field = page.getByRole("textbox", { name: "Введите номер телефона" });
    await expectInColumn(page, field);
    await expectCentred(page, page.getByRole("button", { name: "Получить код" }));
    const [backdrop, screen] = await page.evaluate(() => [
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.getElementById("root") as HTMLElement).backgroundColor,
    ]);
    expect(backdrop).not.toBe(screen);
  });

  it("keeps the call button, a bottom sheet, a dialog and a toast inside the column", async () => {
    await toHome(page);
    const call = page.locator("[data-call-status]");
    expect((await box(call)).width).toBeLessThanOrEqual(COLUMN);
    await expectInColumn(page, call);
    await expectCentred(page, call);
    await snapshot(page, "desktop-light");

    await page.getByRole("button", { name: /Выбор станции/ }).click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.waitFor();
    expect((await box(sheet)).width).toBeLessThanOrEqual(COLUMN);
    await expectInColumn(page, sheet);
    await expectCentred(page, sheet);
    // The dimmed part above the sheet closes it.
    await page.mouse.click(640, 100);
    await expect.poll(() => sheet.count()).toBe(0);

    // Names match by substring unless exact is set, and "Настройки темы" begins with the same
    // word.
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await waitForRoute(page, "settings");
    await page.getByRole("button", { name: "Поделиться приложением" }).click();
    const toast = page.locator("[data-toast]");
    await expect.poll(() => toast.textContent()).toBe("Текст и ссылка скопированы");
    await expectInColumn(page, toast);
    await expectCentred(page, toast);

    await page.getByRole("button", { name: "Настройки темы" }).click();
    const panel = page.locator("[data-preview]");
    await panel.waitFor();
    await expectInColumn(page, panel);
    await expectCentred(page, panel);
    // Closing the panel leaves settings on top, which is where the story test goes back from.
    await page.getByRole("button", { name: "Отменить" }).click();
    await expect.poll(() => panel.count()).toBe(0);
  });

  it("shows a story in a portrait frame inside the column", async () => {
    await page.goBack();
    await waitForHomeAtRest(page);
    const tile = page.locator("[data-story-strip] [data-story-tile]").first();
    await tile.waitFor();
    // The event goes straight to the tile, without the scrolling and hit testing of a real click.
    await tile.dispatchEvent("click");
    const viewer = page.locator("[data-screen=stories] [data-story-page]:not([inert])");
    await viewer.waitFor();
    // While the transition runs the frame may still be moving or growing, and its box would be
    // that of a passing state.
    await page.waitForFunction(
      () => document.documentElement.dataset.storyTransition === undefined,
    );
    const frame = await box(viewer);
    expect(frame.height).toBeGreaterThan(frame.width * 1.5);
    await expectInColumn(page, viewer);
    await expectCentred(page, viewer);
    await page.keyboard.press("Escape");
    await expect.poll(() => viewer.count()).toBe(0);
  });
});

describe("the column in other windows", () => {
  const journey = journeyBrowser();
  beforeAll(async () => {
    await resetBroadcaster();
  });

  it("takes its layout unit from the column's width on a tall window, not the window's", async () => {
    // 600 × 1300: the window alone would scale by 1300 / 812 = 1.6, a layout 600 px wide in the
    // 480-px column; the column scales by 480 / 375 = 1.28.
    const context = await desktopContext(journey.browser, { width: 600, height: 1300 });
    const page = await context.newPage();
    await toHome(page);
    // The division gives exactly "1.28px"; scaling by the window's height would give about 1.6.
    expect(await unit(page)).toBe(`${480 / 375}px`);
    const call = page.locator("[data-call-status]");
    await expectInColumn(page, call);
    await expectCentred(page, call);
    await context.close();
  });

  it("keeps a story portrait on a laptop window that is not tall", async () => {
    const context = await desktopContext(journey.browser, { width: 1366, height: 650 });
    const page = await context.newPage();
    await toHome(page);
    await page.locator("[data-story-strip] [data-story-tile]").first().dispatchEvent("click");
    const viewer = page.locator("[data-screen=stories] [data-story-page]:not([inert])");
    await viewer.waitFor();
    const frame = await box(viewer);
    // At the full height of 650 px the frame may be about 392 px wide at most. Filling the 480 px
    // column would give 650 / 480 = 1.35 and fail.
    expect(frame.height / frame.width).toBeGreaterThanOrEqual(5 / 3 - 0.01);
    await expectCentred(page, viewer);
    await context.close();
  });

  it("in the dark theme too, with the backdrop a shade off the dark page", async () => {
    const context = await desktopContext(journey.browser, { colorScheme: "dark" });
    const page = await context.newPage();
    await toHome(page);
    const [backdrop, screen] = await page.evaluate(() => [
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.getElementById("root") as HTMLElement).backgroundColor,
    ]);
    // The page's own colour is fixed here, while the backdrop only has to differ from it.
    expect(screen).toBe("rgb(41, 41, 41)");
    expect(backdrop).not.toBe(screen);
    await expectInColumn(page, page.locator("[data-call-status]"));
    await snapshot(page, "desktop-dark");
    await context.close();
  });

  it("on a phone the app fills the screen, and the dimmed part above a sheet closes it", async () => {
    const { context, page } = await journey.phone();
    await toHome(page);
    expect(await box(page.locator("#root"))).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    await page.getByRole("button", { name: /Выбор станции/ }).click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.waitFor();
    // Dimmed behind, opaque itself: nothing of the screen shows through the choices.
    const layer = sheet.locator("..");
    expect(await layer.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0.54)",
    );
    expect(
      await sheet.locator("section").evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe("rgb(255, 255, 255)");
    // The point lies in the middle of the 375 px screen, above the sheet, so the tap lands on the
    // dimmed layer.
    await page.touchscreen.tap(187, 120);
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  });
});
