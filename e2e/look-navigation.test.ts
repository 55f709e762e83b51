import { beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { waitForStillness } from "./harness/app-screens";
import { journeyBrowser } from "./harness/journey-browser";
import { pressBurst } from "./harness/key-burst";

const FIXTURE = "/e2e/fixtures/look-navigation.html";

describe("look and navigation", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  async function open(size?: { width: number; height: number }) {
    ({ context, page, errors } = await chromium.phone(size));
    await page.goto(`${inject("webUrl")}${FIXTURE}`);
    await page.locator('[data-route="home"]').waitFor();
  }

  beforeEach(async () => {
    await context?.close();
  });

  it("recolours every part at once when the theme switches, the busy veil included", async () => {
    await open();
    await page.evaluate(() =>
      (
        window as unknown as { fixture: { busyOverlay: { show(): void } } }
      ).fixture.busyOverlay.show(),
    );
    await page.locator("[data-busy-overlay]").waitFor();
    const colours = await page.evaluate(() => {
      const w = window as unknown as { fixture: { theme: { set(d: boolean): void } } };
      const read = () => {
        const veil = document.querySelector("[data-busy-overlay]") as HTMLElement;
        const page = document.querySelector('[data-route="home"]') as HTMLElement;
        return {
          body: getComputedStyle(document.body).backgroundColor,
          page: getComputedStyle(page).backgroundColor,
          text: getComputedStyle(page).color,
          veil: getComputedStyle(veil).backgroundColor,
          box: getComputedStyle(veil.firstElementChild as HTMLElement).backgroundColor,
          meta: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        };
      };
      const light = read();
      // Read in the same task as the switch: nothing may wait for a later frame.
      w.fixture.theme.set(true);
      const dark = read();
      return { light, dark };
    });
    expect(colours.light).toEqual({
      body: "rgb(245, 245, 245)",
      page: "rgb(255, 255, 255)",
      text: "rgb(22, 22, 22)",
      veil: "rgba(22, 22, 22, 0.4)",
      box: "rgb(255, 255, 255)",
      meta: "#F5F5F5",
    });
    expect(colours.dark).toEqual({
      body: "rgb(41, 41, 41)",
      page: "rgb(41, 41, 41)",
      text: "rgb(255, 255, 255)",
      veil: "rgba(255, 255, 255, 0.4)",
      box: "rgb(41, 41, 41)",
      meta: "#292929",
    });
    expect(errors).toEqual([]);
  });

  it("closes an open dialog with browser back and gives focus back to its opener", async () => {
    await open();
    const opener = page.getByRole("button", { name: "Открыть диалог" });
    await opener.click();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.count()).toBe(1);
    await expect.poll(() => dialog.getByRole("heading").textContent()).toBe("Что-то пошло не так!");
    // Announced by its heading.
    expect(await page.getByRole("dialog", { name: "Что-то пошло не так!" }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Открыть диалог");
    // The page below is back in use, and a second open works as the first.
    await opener.click();
    await page.getByRole("button", { name: "Обновить" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(
      await page.evaluate(
        () => (window as unknown as { fixture: { results: unknown[] } }).fixture.results,
      ),
    ).toEqual([null, "reloaded"]);
    expect(errors).toEqual([]);
  });

  it("closes routes and sheets with back, Escape and their own controls", async () => {
    await open();
    const saved = page.locator('[data-route="savedStories"]');
    await page.getByRole("button", { name: "Открыть сохранённые" }).click();
    await saved.waitFor();
    // A standard page covers the one below, which stops painting once it has come in.
    await expect
      .poll(() =>
        page.locator('[data-route="home"]').evaluate((e) => getComputedStyle(e).visibility),
      )
      .toBe("hidden");
    // The page below stays alive but out of reach while covered.
    expect(await page.locator('[data-route="home"]').getAttribute("inert")).toBe("");
    await page.goBack();
    await expect.poll(() => saved.count()).toBe(0);
    expect(await page.locator('[data-route="home"]').getAttribute("inert")).toBeNull();

    await page.getByRole("button", { name: "Открыть лист" }).click();
    const sheet = page.locator('[data-overlay="sheet"]');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await page.getByRole("dialog", { name: "Выбор" }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByRole("button", { name: "Открыть лист" }).click();
    await page.getByRole("button", { name: "Вернуться назад" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Every close stepped history back as well: one more back leaves nothing to close.
    expect(await page.evaluate(() => (history.state as { index: number }).index)).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ["dialog", "Открыть диалог", ["Обновить", "Обновить", "Обновить", "Обновить"], "Открыть лист"],
    [
      "sheet",
      "Открыть лист",
      ["Первый", "Вернуться назад", "Первый", "Вернуться назад"],
      "Открыть сохранённые",
    ],
  ])(
    "holds focus in the %s from its first frame and gives it back, for keys in one burst",
    async (_kind, opener, insideStops, afterOpener) => {
      await open();
      // The opener is outside the app, so nothing but the trap keeps a Tab from going back to it.
      await page.getByRole("button", { name: opener }).focus();
      const released = await pressBurst(page, ["Enter", "Tab", "Tab", "Tab", "Escape", "Tab"]);
      expect(released.map((key) => [key.key, key.inside, key.focused])).toEqual([
        ["Enter", true, insideStops[0]],
        ["Tab", true, insideStops[1]],
        ["Tab", true, insideStops[2]],
        ["Tab", true, insideStops[3]],
        ["Escape", false, opener],
        ["Tab", false, afterOpener],
      ]);
      expect(released.map((key) => key.overlay)).toEqual([true, true, true, true, false, false]);
      expect(errors).toEqual([]);
    },
  );

  it("keeps focus on the row in the same place when a re-render replaces the focused row", async () => {
    await open();
    type ListFixture = { fixture: { openList(): void; refreshList(): void } };
    await page.evaluate(() => (window as unknown as ListFixture).fixture.openList());
    await page.locator("[data-overlay=sheet]").waitFor();
    await page.keyboard.press("Tab");
    const focused = () =>
      page.evaluate(() =>
        document.activeElement === document.body ? "(body)" : document.activeElement?.textContent,
      );
    expect(await focused()).toBe("Вторая");
    const replaced = await page.evaluate(async () => {
      const before = document.activeElement;
      (window as unknown as ListFixture).fixture.refreshList();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return before?.isConnected === false;
    });
    // Every row is a new element now; focus is on the new one in the focused row's place.
    expect(replaced).toBe(true);
    expect(await focused()).toBe("Вторая");
    const released = await pressBurst(page, ["Tab", "Tab"]);
    expect(released.map((key) => [key.inside, key.focused])).toEqual([
      [true, "Третья"],
      [true, "Вернуться назад"],
    ]);
    expect(errors).toEqual([]);
  });

  it("gives a dialog focus when the busy overlay goes, whether it opened under it or was covered by it", async () => {
    await open();
    type BusyFixture = { fixture: { busyOverlay: { show(): void; hide(): void } } };
    const busy = (up: boolean) =>
      page.evaluate((show) => {
        const overlay = (window as unknown as BusyFixture).fixture.busyOverlay;
        if (show) overlay.show();
        else overlay.hide();
      }, up);
    const focused = () =>
      page.evaluate(() =>
        document.activeElement === document.body ? "(body)" : document.activeElement?.textContent,
      );
    // Opened by an operation the overlay covers: the app is inert, so focus cannot come in yet.
    await busy(true);
    await page.locator("[data-busy-overlay]").waitFor();
    // The veil takes taps; the opener, outside the app, still takes keys.
    await page.getByRole("button", { name: "Открыть диалог" }).focus();
    await page.keyboard.press("Enter");
    // Hidden from the accessibility tree with the rest of the app while the overlay is up.
    await page.locator("[data-overlay=dialog]").waitFor({ state: "attached" });
    expect(await focused()).toBe("Открыть диалог");
    await busy(false);
    expect(await focused()).toBe("Обновить");
    // Covered while open: focus falls out of the inert app at the next frame, and comes back.
    await busy(true);
    await expect.poll(focused).toBe("(body)");
    await busy(false);
    expect(await focused()).toBe("Обновить");
    expect(errors).toEqual([]);
  });

  it("closes a sliding page when it is swiped back from the left edge, not from the middle", async () => {
    await open();
    const settings = page.locator('[data-route="settings"]');
    await page.getByRole("button", { name: "Открыть настройки" }).click();
    await settings.waitFor();
    // Past the entrance, when a covered page would stop painting.
    await waitForStillness(page);
    // What the swipe uncovers is the page below, not an empty backdrop.
    const homeVisibility = () =>
      page.locator('[data-route="home"]').evaluate((e) => getComputedStyle(e).visibility);
    expect(await homeVisibility()).toBe("visible");
    // Swipes that must not close are dispatched without a click at their end, which would
    // press whatever the screen shows there.
    const dragWithoutClick = (fromX: number, toX: number) =>
      page.evaluate(
        ({ from, to }) => {
          const target = document.elementFromPoint(from, 420) as Element;
          const fire = (type: string, x: number) =>
            target.dispatchEvent(
              new PointerEvent(type, { bubbles: true, clientX: x, clientY: 420, pointerId: 7 }),
            );
          fire("pointerdown", from);
          for (let x = from; x <= to; x += (to - from) / 8) fire("pointermove", x);
          fire("pointerup", to);
        },
        { from: fromX, to: toX },
      );
    // The page decides at the lifting of the finger, in that event: back in place, it stays.
    const offset = () => settings.evaluate((e) => (e as HTMLElement).style.transform);
    await dragWithoutClick(150, 360);
    expect(await offset()).toBe("");
    expect(await settings.count()).toBe(1);
    await dragWithoutClick(4, 80);
    expect(await offset()).toBe("");
    expect(await settings.count()).toBe(1);
    await page.mouse.move(4, 420);
    await page.mouse.down();
    await page.mouse.move(300, 420, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => settings.count()).toBe(0);
    expect(await page.evaluate(() => (history.state as { index: number }).index)).toBe(0);
  });

  it("keeps the dialog open on back while the busy overlay is up", async () => {
    await open();
    await page.getByRole("button", { name: "Открыть диалог" }).click();
    await page.evaluate(() =>
      (
        window as unknown as { fixture: { busyOverlay: { show(): void } } }
      ).fixture.busyOverlay.show(),
    );
    await page.locator("[data-busy-overlay]").waitFor();
    const steps = () =>
      page.evaluate(() => (window as unknown as { historySteps: number }).historySteps);
    await page.evaluate(() => {
      const w = window as unknown as { historySteps: number };
      w.historySteps = 0;
      addEventListener("popstate", () => (w.historySteps += 1));
    });
    await page.goBack();
    // The refused step is undone by a step forward: the listener's step back, then the app's.
    await expect.poll(steps).toBe(2);
    // The app is hidden from the accessibility tree under the overlay, so look by attribute.
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    expect(await page.evaluate(() => (history.state as { index: number }).index)).toBe(1);
  });

  it.each([
    [375, 812, "1px"],
    [414, 896, `${896 / 812}px`],
    [320, 568, "1px"],
  ])("sets the layout unit of a %i × %i screen to %s", async (width, height, unit) => {
    await open({ width, height });
    const value = await page.evaluate(() => document.documentElement.style.getPropertyValue("--u"));
    expect(value).toBe(unit);
    // Nothing runs off the side at the narrowest phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
  });
});
