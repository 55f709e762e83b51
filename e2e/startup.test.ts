import { beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { topRoute, waitForHomeAtRest, waitForRoute } from "./harness/app-screens";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, sentryEnvelopes, studio } from "./harness/studio";

const RELOAD_TITLE = "Что-то пошло не так!";

interface Envelope {
  header: Record<string, unknown>;
  items: { header: { type?: string }; payload: unknown }[];
}

const envelopes = () => sentryEnvelopes<Envelope>();

interface SentryException {
  type?: string;
  value?: string;
  stacktrace?: { frames?: { function?: string; filename?: string }[] };
}

interface SentrySpan {
  attributes?: Record<string, { value?: unknown } | undefined>;
}

async function sentryExceptions(): Promise<SentryException[]> {
  const out: SentryException[] = [];
  for (const envelope of await envelopes()) {
    for (const item of envelope.items) {
      if (item.header.type !== "event") continue;
      const payload = item.payload as { exception?: { values?: SentryException[] } };
      out.push(...(payload.exception?.values ?? []));
    }
  }
  return out;
}

describe("start-up, splash and the loading gate", () => {
  const chromium = journeyBrowser();
  beforeEach(async () => {
    await resetBroadcaster();
  });

  it("paints the splash from the page itself, before any script runs", async () => {
    const html = await (await fetch(inject("webUrl"))).text();
    expect(html).toMatch(/<div id="boot-splash"[^>]*>[\s\S]*<svg\s+class="splash-logo"/);
    const { context, page } = await chromium.phone();
    // No script is fetched at all: neither the entry nor anything it would load.
    await context.route("**/*", (route) =>
      route.request().resourceType() === "script" ? route.abort() : route.continue(),
    );
    await page.goto(inject("webUrl"));
    expect(await page.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(0);
    // No script ran, yet the logo is painted at its 160 units on the splash's background.
    const logo = page.locator("#boot-splash .splash-logo");
    expect(await logo.evaluate((svg) => getComputedStyle(svg).width)).toBe("160px");
    expect((await logo.boundingBox())?.width).toBeGreaterThan(100);
    const background = await page.evaluate(
      () => getComputedStyle(document.getElementById("boot-splash") as HTMLElement).backgroundColor,
    );
    expect(background).toBe("rgb(245, 245, 245)");
    await context.close();
  });

  // The logo pulses for the whole of the loading and the hold. An element whose transform two
  // animations drive at once is animated on the main thread, which then restyles the page in
  // every frame while the app loads; each element here has one.
  it("animates the splash's logo without restyling the page in every frame", async () => {
    const transformsPerElement = (page: Page) =>
      page.evaluate(() => {
        const counts = new Map<Element, number>();
        for (const animation of document.getAnimations()) {
          const effect = animation.effect as KeyframeEffect | null;
          const target = effect?.target;
          if (target == null || !effect!.getKeyframes().some((k) => "transform" in k)) continue;
          counts.set(target, (counts.get(target) ?? 0) + 1);
        }
        return [...counts.values()];
      });
    const styleRecalcsInASecond = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      const count = async () =>
        (await cdp.send("Performance.getMetrics")).metrics.find(
          (m) => m.name === "RecalcStyleCount",
        )?.value ?? 0;
      const before = await count();
      await page.waitForTimeout(1000);
      return (await count()) - before;
    };

    // The page's own splash, with no script to take it over.
    const boot = await chromium.phone();
    await boot.context.route("**/*", (route) =>
      route.request().resourceType() === "script" ? route.abort() : route.continue(),
    );
    await boot.page.goto(inject("webUrl"));
    await boot.page.waitForTimeout(1200);
    expect(await transformsPerElement(boot.page)).toEqual([1, 1]);
    // At 60 frames a second a pulse on the main thread restyles about 60 times; the loading's
    // own changes restyle a few times.
    expect(await styleRecalcsInASecond(boot.page)).toBeLessThan(30);
    await boot.context.close();

    // The mounted splash, through the hold on a later start.
    const { context, page } = await chromium.phone({ returning: true });
    await page.goto(inject("webUrl"));
    await page.locator('[data-route="splash"] [data-screen="splash"]').waitFor();
    await expect.poll(() => page.locator("#boot-splash").count()).toBe(0);
    await page.waitForFunction(() => performance.getEntriesByName("orvella:init-done").length > 0);
    expect(await transformsPerElement(page)).toEqual([1, 1]);
    expect(await styleRecalcsInASecond(page)).toBeLessThan(30);
    expect(await topRoute(page)).toBe("splash");
    await context.close();

    // Less motion asked for: the logo fades in and stands still, on both splashes.
    const still = await chromium.phone({ returning: true });
    await still.page.emulateMedia({ reducedMotion: "reduce" });
    await still.page.goto(inject("webUrl"));
    await still.page.locator('[data-route="splash"] [data-screen="splash"]').waitFor();
    expect(await transformsPerElement(still.page)).toEqual([]);
    await expect.poll(() => still.page.locator("#boot-splash").count()).toBe(0);
    expect(await transformsPerElement(still.page)).toEqual([]);
    await still.context.close();
  });

  it("first start goes from the splash to sign-in; the next start goes through the gate home", async () => {
    const { context, page, errors } = await chromium.phone();
    await page.goto(inject("webUrl"));
    await page.locator('[data-route="splash"] [data-screen="splash"]').waitFor();
    await expect.poll(() => page.locator("#boot-splash").count()).toBe(0);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("authorization");
    expect(await page.locator('[data-route="splash"]').count()).toBe(0);
    // The splash held two seconds after loading had finished.
    const held = await page.evaluate(() => {
      const done = performance.getEntriesByName("orvella:init-done")[0];
      return done === undefined ? null : performance.now() - done.startTime;
    });
    expect(held).toBeGreaterThanOrEqual(2000);
    expect(await page.evaluate(() => localStorage.getItem("orvella.isFirst"))).toBe("false");

    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("home");
    expect(await page.locator('[data-route="home_error"], [data-route="splash"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(["http500", "not-json", "status400", "empty"])(
    "with the station list failing (%s) the gate offers a reload; one reload after recovery leads home",
    async (mode) => {
      await studio("stations/failure", { mode });
      const { context, page } = await chromium.phone({ returning: true });
      await page.goto(inject("webUrl"));
      const panel = page.locator('[data-route="home_error"]');
      await panel.getByText(RELOAD_TITLE).waitFor({ timeout: 15000 });
      await expect(page.getByRole("button", { name: "Обновить" }).count()).resolves.toBe(1);

      await studio("stations/failure", { mode: null });
      await page.getByRole("button", { name: "Обновить" }).click();
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("home");
      await context.close();
    },
  );

  it("a first start with the station list failing still leads to sign-in", async () => {
    await studio("stations/failure", { mode: "http500" });
    const { context, page } = await chromium.phone();
    await page.goto(inject("webUrl"));
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("authorization");
    await context.close();
  });

  it("a listener whose network blocks the broadcaster still reaches the reload panel", async () => {
    const { context, page } = await chromium.phone({ returning: true });
    const broadcaster = inject("broadcasterUrl");
    let blocked = true;
    await context.route(`${broadcaster}/**`, (route) =>
      blocked ? route.abort("connectionrefused") : route.continue(),
    );
    await page.goto(inject("webUrl"));
    await page.getByText(RELOAD_TITLE).waitFor({ timeout: 20000 });
    blocked = false;
    await page.getByRole("button", { name: "Обновить" }).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("home");
    await context.close();
  });

  it("keeps a story link opened before the stations loaded", async () => {
    const { context, page, errors } = await chromium.phone({ returning: true });
    const lines: string[] = [];
    let linkTaken = () => {};
    const taken = new Promise<void>((resolve) => (linkTaken = resolve));
    page.on("console", (message) => {
      lines.push(message.text());
      if (message.text().includes("Initial Uri: ")) linkTaken();
    });
    // The station list is held back until the client has taken the link: it certainly comes
    // before the stations are loaded.
    await context.route(
      (url) => url.pathname === "/v1/radio/stations/",
      async (route) => {
        await taken;
        await route.continue();
      },
    );
    await page.goto(`${inject("webUrl")}/story/13`);
    // Once the stations and the stories are in, the kept link opens its story.
    const storyShown = () =>
      page.evaluate(
        () =>
          document.querySelector("[data-screen=stories]")?.getAttribute("data-story-current") ??
          null,
      );
    await expect.poll(storyShown, { timeout: 15000 }).toBe("13");
    expect(lines.some((l) => l.includes("Initial Uri: ") && l.includes("/story/13"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("Remote Config in development", () => {
  const chromium = journeyBrowser();
  beforeEach(async () => {
    await resetBroadcaster();
  });

  /** What "Поделиться приложением" puts on the clipboard (no share sheet on desktop Chromium). */
  async function sharedAppText(page: Page): Promise<string> {
    await waitForHomeAtRest(page);
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await waitForRoute(page, "settings");
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "Поделиться приложением" }).click();
    await expect
      .poll(() => page.locator("[data-toast]").textContent())
      .toBe("Текст и ссылка скопированы");
    const text = await page.evaluate(() => navigator.clipboard.readText());
    await page.goBack();
    await waitForRoute(page, "home");
    return text;
  }

  it("delivers the broadcaster's share texts, and keeps them when a later fetch fails", async () => {
    const welcome = JSON.stringify({
      title: "Орвелла",
      text: "Слушайте нас",
      linkUrl: "https://o.example/",
    });
    await studio("remote-config", { values: { share_app_welcome_json: welcome } });
    const { context, page, errors } = await chromium.phone({ returning: true });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.goto(inject("webUrl"));
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("home");
    expect(await sharedAppText(page)).toBe("Слушайте нас\nhttps://o.example/");
    // The story's share text was not delivered: a key the service left out reads as empty, and
    // a story has nothing to share.
    await page.locator("[data-story-strip] [data-story-tile]").first().dispatchEvent("click");
    await page.locator("[data-screen=stories]").waitFor();
    await page.waitForFunction(
      () => document.documentElement.dataset.storyTransition === undefined,
    );
    await page.getByRole("button", { name: "Поделиться историей" }).click();
    await expect
      .poll(() => lines.filter((l) => l.includes("SHARE TEXT UNAVAILABLE")).length)
      .toBe(1);
    expect(await page.locator("[data-overlay=dialog]").count()).toBe(0);
    await page.goBack();

    await studio("remote-config", { mode: "fail" });
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe("home");
    expect(await sharedAppText(page)).toBe("Слушайте нас\nhttps://o.example/");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("crash reports", () => {
  const chromium = journeyBrowser();
  beforeEach(async () => {
    await resetBroadcaster();
  });

  async function anonymousIdToken(): Promise<string> {
    const response = await fetch(
      `${inject("authEmulatorUrl")}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"returnSecureToken":true}',
      },
    );
    const body = (await response.json()) as { idToken?: string };
    if (body.idToken === undefined) throw new Error("the emulator gave no token");
    return body.idToken;
  }

  it("ends the page-load trace right after the library starts, in the quiet it started in", async () => {
    const { context, page } = await chromium.phone({ returning: true });
    await page.goto(`${inject("webUrl")}/`);
    await waitForHomeAtRest(page);
    // A report starts the library at once.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("journey start");
      }, 0);
    });
    const pageLoads = async () => {
      const out: Record<string, { value?: unknown } | undefined>[] = [];
      for (const envelope of await envelopes()) {
        for (const item of envelope.items) {
          if (item.header.type !== "span") continue;
          for (const span of (item.payload as { items: SentrySpan[] }).items) {
            if (span.attributes?.["sentry.op"]?.value === "pageload") out.push(span.attributes);
          }
        }
      }
      return out;
    };
    await expect.poll(async () => (await pageLoads()).length, { timeout: 20000 }).toBe(1);
    const [pageLoad] = await pageLoads();
    // Not left open for a second without new spans, to end wherever that second falls.
    expect(pageLoad?.["sentry.idle_span_finish_reason"]?.value).toBe("reportPageLoaded");
    await context.close();
  });

  it("an uncaught error reaches the Sentry sink with its stack, and no ID token reaches a report or a log", async () => {
    const token = await anonymousIdToken();
    expect(token.split(".").length).toBe(3);
    const { context, page } = await chromium.phone({ returning: true });
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    // The reports this page sent, by their envelope headers, so that the journey can tell when
    // every one is in. Not the sink's total: a page closed by an earlier journey may still
    // deliver a late report (reports go out with keepalive) after the reset.
    const sentHeaders: string[] = [];
    page.on("request", (request) => {
      if (!request.url().includes("/api/1/envelope/")) return;
      sentHeaders.push(JSON.stringify(JSON.parse((request.postData() ?? "").split("\n")[0] ?? "")));
    });
    // A link that carries the token: the client logs the address it was opened at.
    await page.goto(`${inject("webUrl")}/?check=${token}`);
    // Thrown early, while the crash-report library may still be loading: it must be queued.
    await page.evaluate((secret) => {
      function failInJourney(): never {
        throw new Error(`journey failure ${secret}`);
      }
      setTimeout(failInJourney, 0);
      void Promise.reject(new TypeError("journey rejection"));
    }, token);
    await expect
      .poll(async () => (await sentryExceptions()).map((e) => e.type), { timeout: 20000 })
      .toEqual(expect.arrayContaining(["Error", "TypeError"]));
    const exceptions = await sentryExceptions();
    const thrown = exceptions.find((e) => e.value?.startsWith("journey failure"));
    expect(thrown?.stacktrace?.frames?.some((f) => f.function === "failInJourney")).toBe(true);
    expect(exceptions.find((e) => e.value === "journey rejection")).toBeDefined();

    // With the library loaded, an error thrown in a timer is reported once, not once by the
    // library's own wrapping of timers and again by the guarded zone.
    const throwLater = (message: string) =>
      page.evaluate((text) => {
        setTimeout(() => {
          throw new Error(text);
        }, 0);
      }, message);
    const reported = (message: string) =>
      sentryExceptions().then((all) => all.filter((e) => e.value === message).length);
    await throwLater("late journey failure");
    await expect
      .poll(() => reported("late journey failure"), { timeout: 20000 })
      .toBeGreaterThan(0);
    // A second report of it would be made in the same task as the first, before anything thrown
    // later: once a later error has arrived and no report is on its way, every report is in.
    await throwLater("journey barrier");
    await expect.poll(() => reported("journey barrier"), { timeout: 20000 }).toBeGreaterThan(0);
    const arrived = async () => {
      const kept = new Set((await envelopes()).map((e) => JSON.stringify(e.header)));
      return sentHeaders.filter((header) => !kept.has(header));
    };
    await expect.poll(arrived).toEqual([]);
    expect(await reported("late journey failure")).toBe(1);

    expect(lines.some((l) => l.includes("SENTRY EXCEPTION "))).toBe(true);
    expect(lines.some((l) => l.includes("Initial Uri: ") && l.includes("check="))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
    expect(JSON.stringify(await envelopes())).not.toContain(token);
    await context.close();
  });
});
