import type { Page } from "playwright-core";

// What the client shows, read from its page as the journeys and the audits see it: the route on
// top of the navigator and the home screen's pager. No test-runner imports, so that the
// benchmarks can use it too.

/** Polls a check every 100 ms; usable in hooks too, where expect.poll is not. */
export async function until(
  check: () => Promise<boolean>,
  what: () => Promise<string> | string,
  timeout = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${await what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The route on top of the navigator (the last route element in the document). */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll("[data-route]");
    return routes[routes.length - 1]?.getAttribute("data-route") ?? null;
  });
}

/** Waits until the named route is on top. */
export async function waitForRoute(page: Page, name: string, timeout = 20_000): Promise<void> {
  let last: string | null = null;
  await until(
    async () => (last = await topRoute(page)) === name,
    () => `the route "${name}"; the top route is "${last ?? "none"}"`,
    timeout,
  );
}

/**
 * Waits until the code screen takes the code: it puts the caret in its field once the field
 * reads what is typed. Digits typed before that are lost.
 */
export async function waitForCodeEntry(page: Page, timeout = 20_000): Promise<void> {
  await waitForRoute(page, "otp", timeout);
  await page.waitForFunction(
    () =>
      document.activeElement?.closest("[data-route=otp]") instanceof HTMLElement &&
      document.activeElement instanceof HTMLInputElement,
    null,
    { timeout },
  );
}

/** The home pager's page that is shown (the one not inert), or null without a home screen. */
export function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document
        .querySelector("[data-home-pager] > [data-page]:not([inert])")
        ?.getAttribute("data-page") ?? null,
  );
}

/**
 * Waits until the home screen is up and its pager rests on a page: not scrolling, not moving
 * between pages and not still coming in with its route. A press on a page before that can be
 * carried to the page beside.
 */
export async function waitForHomeAtRest(page: Page, timeout = 20_000): Promise<void> {
  await page
    .locator("[data-screen=home] [data-home-pager][data-settled=true]")
    .waitFor({ state: "attached", timeout });
}

/** Waits until the pager rests on the named page. */
export async function waitForPage(page: Page, name: string, timeout = 20_000): Promise<void> {
  let last: string | null = null;
  await until(
    async () => (last = await shownPage(page)) === name,
    () => `the home page "${name}"; the page shown is "${last ?? "none"}"`,
    timeout,
  );
  await waitForHomeAtRest(page, timeout);
}

/** Opens the client at an address and waits until its home screen is at rest. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForHomeAtRest(page);
}

/**
 * Waits until nothing on the page moves any more: no animation or transition with an end is
 * running (endless ones, such as a sound wave, are part of the rest), and every picture in view
 * has loaded or failed. In view means within the app's column: on a wide window a lazy picture
 * scrolled out of the column (the story strip's far tiles) lies inside the window but is never
 * fetched.
 */
export async function waitForStillness(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ) &&
      Array.from(document.images).every((image) => {
        const box = image.getBoundingClientRect();
        const root = document.getElementById("root")?.getBoundingClientRect();
        const left = Math.max(0, root?.left ?? 0);
        const right = Math.min(innerWidth, root?.right ?? innerWidth);
        const inView =
          box.bottom > 0 && box.top < innerHeight && box.right > left && box.left < right;
        return image.complete || !inView;
      }),
    null,
    { timeout },
  );
}

/**
 * Lets the device switch to a colour scheme and waits until the page has heard of it: a media
 * query of the journey's own, made after the client's, is told after the client's.
 */
export async function deviceScheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.evaluate((wanted) => {
    const query = matchMedia(`(prefers-color-scheme: ${wanted})`);
    (window as unknown as { schemeHeard: Promise<void> }).schemeHeard = query.matches
      ? Promise.resolve()
      : new Promise((resolve) => query.addEventListener("change", () => resolve(), { once: true }));
  }, scheme);
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(() => (window as unknown as { schemeHeard: Promise<void> }).schemeHeard);
}
