/*
 * Drives the built client in a phone-sized browser and checks what a listener gets from a release:
 * the security headers, the offline copy, the content policy and the change to a newer build. The
 * tests marked with `PREVIEW` use the server at the injected `webUrl`, while the release test
 * builds two clients itself and serves them one after the other from its own server. Offline steps
 * depend on `waitForOfflineCopy`, because a reload without the network works only once the worker
 * controls the page. Pages opened in one context share its worker and caches, so closing a page
 * and opening another stands for a later start.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { buildClient, standInSettings } from "../scripts/lib/production-build";
import { deploymentSettingsFromEnv } from "../scripts/lib/security-headers";
import { startStaticServer } from "../scripts/lib/static-server";
import { waitForHomeAtRest, waitForRoute } from "./harness/app-screens";
import { isPolicyRefusal, watchErrors } from "./harness/browser";
import { journeyBrowser } from "./harness/journey-browser";
import { tourScreens } from "./harness/screen-tour";
import { resetBroadcaster, studio } from "./harness/studio";

const RELOAD_TITLE = "Что-то пошло не так!";
const NEW_VERSION = "Доступна новая версия — она откроется при следующем запуске";
/**
 * Read while the file loads, because `it.runIf` decides at collection time whether a test runs.
 */
const PREVIEW = inject("stackMode") === "preview";

/** Resolves once the service worker controls the page and has its release's files cached. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` resolves when a worker is active, which does not yet mean that it controls this page.
  // A page loaded before the worker gets a controller only when the worker claims it, so this is
  // polled separately.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
  // This shows that a cache with the release's prefix exists. A test that depends on one
  // particular file polls for that file itself.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).join(",")), { timeout: 15_000 })
    .toMatch(/orvella-shell-/);
}

/** Every policy refusal the page reports, from the DOM event and from the console alike. */
async function watchPolicy(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so it has to be added
  // before the first `goto`. Each document gets a fresh `seen`, so refusals noted in the DOM list
  // of one document are gone after a reload.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refusals: string[] }).__refusals = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Kept in the test process, so unlike the page's list it survives navigations.
  const fromConsole: string[] = [];
  page.on("console", (message) => {
    if (isPolicyRefusal(message.text())) fromConsole.push(message.text());
  });
  // The lists are read when the returned function is called, so the page must still be open then.
  // One refusal may stand in both lists, which does no harm to a caller that expects none.
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { __refusals?: string[] }).__refusals ?? [],
    )),
    ...fromConsole,
  ];
}

describe("the production build", () => {
  const chromium = journeyBrowser();
  // Also runs before the test in the nested suite below, since hooks of the outer `describe` apply
  // to it.
  beforeEach(async () => {
    await resetBroadcaster();
  });

  it.runIf(PREVIEW)("is served with the host's security headers", async () => {
    const page = await fetch(`${inject("webUrl")}/`);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    // Inline styles pass only by hash, and the hash must come directly after `'self'`. The pattern
    // has no end anchor, so it leaves open what follows.
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).toContain(`connect-src 'self' ${inject("broadcasterUrl")}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    // A chunk that does not exist must fail plainly. If the server answered with the index page
    // and status 200, the browser would receive HTML where it asked for a script.
    const missing = await fetch(`${inject("webUrl")}/assets/missing-chunk-0123abcd.js`);
    expect(missing.status).toBe(404);
  });

  it.runIf(PREVIEW)(
    "opens offline to the reload panel after a first visit, and recovers with the network",
    async () => {
      // A first visit: the sign-in screen, skipped, then home.
      const { context, page, errors } = await chromium.phone();
      await page.goto(inject("webUrl"));
      await waitForRoute(page, "authorization");
      await page.getByRole("button", { name: "Пропустить", exact: true }).click();
      await waitForRoute(page, "home");
      await waitForOfflineCopy(page);
      // What the visit used is kept: the sign-in screen (loaded before the worker took the page
      // over) and the home screen. What it never used was not downloaded for the copy: the HLS
      // library (this browser plays HLS itself), the animations' player, the story viewer
      // (fetched ahead only at later starts).
      const keptFiles = () =>
        page.evaluate(async () => {
          // Collects from every cache, not just the release's own. Only the path is kept, so the
          // patterns below need not know the host.
          const paths: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              paths.push(new URL(request.url).pathname);
            }
          }
          return paths;
        });
      // Reads the caches afresh on each call, so it can be polled while the worker is still
      // storing files. The patterns allow any text between the chunk's name and `.js`, where the
      // build puts its hash.
      const kept = (pattern: RegExp) =>
        keptFiles().then((files) => files.some((f) => pattern.test(f)));
      await expect.poll(() => kept(/\/auth-screen-[^/]*\.js$/)).toBe(true);
      await expect.poll(() => kept(/\/home-screen-[^/]*\.js$/)).toBe(true);
      expect(
        (await keptFiles()).filter((f) => /\/(hls|lottie|stories-screen)[^/]*\.js$/.test(f)),
      ).toEqual([]);

      // From here on the reload can be answered only by what the worker has stored.
      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-route="home_error"]').getByText(RELOAD_TITLE).waitFor({
        timeout: 15_000,
      });
      // The app itself came up, not the browser's offline page.
      expect(await page.title()).toBe("Орвелла");
      // A locator looks its element up at each use, so the same one serves for the press without
      // the network and for the press after it returns.
      const reload = page.getByRole("button", { name: "Обновить" });
      await reload.click();
      await page.locator('[data-route="home_error"]').getByText(RELOAD_TITLE).waitFor();

      await context.setOffline(false);
      await reload.click();
      await waitForRoute(page, "home");
      // The worker kept no API answer: only the release's own files are in its cache.
      const cached = await page.evaluate(async () => {
        // Full addresses this time, because the check below compares the origin as well as the
        // path.
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      // Without a minimum, an empty cache would pass both of the following checks.
      expect(cached.length).toBeGreaterThan(10);
      expect(cached.filter((url) => !url.startsWith(inject("webUrl")))).toEqual([]);
      expect(cached.some((url) => url.includes("/v1/"))).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.runIf(PREVIEW)("opens offline a screen used once online, at a later start", async () => {
    const { context, page, errors } = await chromium.phone({ returning: true });
    // Takes the page as an argument because it runs twice: online in the first page and offline in
    // the later one. The name "Настройки" is matched as a substring, so it can fit several
    // buttons, and `first()` settles on one.
    const openThemeChoice = async (on: Page) => {
      await on.getByRole("button", { name: "Настройки" }).first().click();
      await on.getByRole("button", { name: "Настройки темы" }).click();
      await on.getByRole("radiogroup").first().waitFor();
    };
    await page.goto(inject("webUrl"));
    await waitForHomeAtRest(page);
    await waitForOfflineCopy(page);
    // Used once, online, while the worker serves the page.
    await openThemeChoice(page);
    expect(errors).toEqual([]);
    // The browser's HTTP cache may be evicted at any time; only the worker's copy is kept.
    const cdp = await context.newCDPSession(page);
    // Empties the HTTP cache but not Cache Storage, so the settings code can later come only from
    // the worker.
    await cdp.send("Network.clearBrowserCache");
    await page.close();

    // The next start loads home online; then the network goes, and the listener opens the
    // settings again: their code comes from the worker's copy.
    const later = await context.newPage();
    // `errors` belongs to the page just closed, so the new page needs its own watcher, attached
    // before it loads anything.
    const laterErrors = watchErrors(later);
    await later.goto(inject("webUrl"));
    await waitForHomeAtRest(later);
    await context.setOffline(true);
    await openThemeChoice(later);
    expect(await later.getByRole("radio").count()).toBeGreaterThan(1);
    // Requests that fail for want of a network are expected here. Any other line, such as an
    // exception from a screen whose code did not load properly, still fails the test.
    expect(
      laterErrors.filter((line) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(line)),
    ).toEqual([]);
    await context.close();
  });

  it.runIf(PREVIEW)(
    "shows every screen under the production policy without a refusal",
    async () => {
      const { context, page, errors } = await chromium.phone();
      // Set up before the tour, since the init script reaches only documents opened after it.
      const refusals = await watchPolicy(context, page);
      const seen: string[] = [];
      await tourScreens(
        page,
        { webUrl: inject("webUrl"), authEmulatorUrl: inject("authEmulatorUrl"), studio },
        async (screen) => {
          seen.push(screen);
        },
      );
      expect(seen).toEqual(
        expect.arrayContaining([
          "authorization",
          "otp",
          "home/call_to_stream",
          "profile_register",
          "home",
          "chat",
          "schedule",
          "settings",
          "theme",
          "home_error",
        ]),
      );
      // Ten names are listed above in no fixed order, so a length of eleven leaves room for
      // exactly one more entry. A screen added to or dropped from the tour changes this number.
      expect(seen).toHaveLength(11);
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
      // A copy, because `build` writes into `process.env` itself. The `finally` puts it back even
      // when a build throws, so later code does not run with these settings.
      const saved = { ...process.env };
      const build = async (appId: string) => {
        const dir = mkdtempSync(join(tmpdir(), "orvella-release-"));
        // Noted before the build starts, so `afterAll` removes the directory even if the build
        // fails.
        dirs.push(dir);
        Object.assign(
          process.env,
          standInSettings(inject("broadcasterUrl"), inject("authEmulatorUrl")),
        );
        // Set after the shared settings so that this value wins. It is the only input in which the
        // two builds differ.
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
      // Takes the entry script's `src` from the built index page exactly as written, or gives
      // `undefined` when there is no such tag. If neither build had one, the comparison below
      // would fail too, as both values would be equal.
      const entryOf = (dir: string) =>
        /<script type="module" crossorigin src="([^"]+)"/.exec(
          readFileSync(join(dir, "index.html"), "utf8"),
        )?.[1];
      expect(entryOf(first)).not.toBe(entryOf(second));

      // One server for both releases: the address must stay the same, because the worker and its
      // caches belong to the origin.
      const server = await startStaticServer({
        root: first,
        settings: deploymentSettingsFromEnv(
          standInSettings(inject("broadcasterUrl"), inject("authEmulatorUrl")),
        ),
      });
      const { context, page, errors } = await chromium.phone();
      // The `src` property is the absolute address, hence `server.url` in front of the path in the
      // comparisons.
      const runningEntry = () =>
        page.evaluate(() => document.querySelector<HTMLScriptElement>("script[src]")?.src);
      try {
        await page.goto(server.url);
        // Without a controlling worker the reload below would simply load the second release from
        // the server.
        await waitForOfflineCopy(page);
        expect(await runningEntry()).toBe(`${server.url}${entryOf(first)}`);

        server.serve(second);
        await page.reload();
        await expect
          .poll(() => page.locator("[data-toast]").textContent(), { timeout: 20_000 })
          .toBe(NEW_VERSION);
        // Still the old release: nothing changes under the listener.
        expect(await runningEntry()).toBe(`${server.url}${entryOf(first)}`);

        // The next start: the listener closes the app and opens it again.
        expect(errors).toEqual([]);
        // By default a new worker waits for as long as a page still uses the old one, so the page
        // has to close before the next one opens.
        await page.close();
        const reopened = await context.newPage();
        const reopenedErrors = watchErrors(reopened);
        await reopened.goto(server.url);
        await expect
          .poll(
            () =>
              reopened.evaluate(
                () => document.querySelector<HTMLScriptElement>("script[src]")?.src,
              ),
            { timeout: 20_000 },
          )
          .toBe(`${server.url}${entryOf(second)}`);
        // The first release's cache must be gone, leaving one. It is polled because the removal
        // may finish after the page has loaded.
        await expect
          .poll(() => reopened.evaluate(async () => (await caches.keys()).length))
          .toBe(1);
        expect(await reopened.locator("[data-toast]").count()).toBe(0);
        expect(reopenedErrors).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    });
  });
});
