/*
 * Takes stories through the whole app: the strip on the home screen, the viewer, votes, sharing
 * and the screen of saved stories. The broadcaster is reset once, and each group opens one phone
 * that its tests share, so the tests build on each other and must run in order; the removal of a
 * saved story, for example, needs the two saved in the test before it. Helpers open and close the
 * viewer and wait out its animation, so that the next tap lands. Results are read from attributes
 * on the page and from the requests the broadcaster recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { openHome as openHomeAt, topRoute } from "./harness/app-screens";
import { signInFromFirstStart } from "./harness/app-sign-in";
import { snapshot } from "./harness/doc-pictures";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

interface Report {
  path: string;
  body: string;
  uid: string | null;
  status: number;
}

/**
 * The list keeps growing through the whole run, as the reset happens once, so the tests pick out
 * the entries they need instead of comparing the full list.
 */
async function reports(): Promise<Report[]> {
  return ((await studio("stories/reports")) as { reports: Report[] }).reports;
}

/**
 * `path` is added to the app's address, so a test can start the app from a link such as
 * `/story/13`.
 */
function openHome(page: Page, path = ""): Promise<void> {
  return openHomeAt(page, `${inject("webUrl")}${path}`);
}

/** Signs a new listener in through the app's own screens, then starts the app again. */
async function signIn(page: Page, digits: string): Promise<void> {
  await signInFromFirstStart(page, digits);
  // Leaving the code screen shows that the sign-in went through; restarting the app before that
  // could cut it off.
  await expect.poll(() => topRoute(page), { timeout: 20_000 }).not.toBe("otp");
  // Stored before the restart, so that the flag is already there when the app loads again.
  await page.evaluate(() => localStorage.setItem("orvella.isFirst", "false"));
  await openHome(page);
}

describe("stories in the app, on the stand-in broadcaster", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // These helpers are functions rather than fixed locators because `page` is assigned only in each
  // group's `beforeAll`.
  const viewer = () => page.locator("[data-screen=stories]");
  const currentStory = () => viewer().getAttribute("data-story-current");
  // Pages of stories other than the current one are `inert`, and leaving them out keeps the
  // locator to one progress bar. The value is text and counts from 1.
  const slideNumber = () =>
    page
      .locator("[data-story-page]:not([inert]) [role=progressbar][aria-label='Слайды истории']")
      .getAttribute("aria-valuenow");
  // The attribute names what a tap would do, not the present state: `pause` means that the radio
  // is playing, `play` that it is silent.
  const radio = () => page.locator("[data-play-button]").getAttribute("data-play-button");

  /** Taps reach no element while the shared-element transition runs. */
  const transitionDone = () =>
    page.waitForFunction(() => document.documentElement.dataset.storyTransition === undefined);

  // Returns once the viewer is on this story, a picture or video is in the page and the animation
  // is over, so the caller can tap at once. `within` chooses where to look for the tile, since a
  // saved story has one in the strip and another on the saved stories screen.
  async function openStory(id: number, within = page.locator("[data-story-strip]")) {
    // The five-second refresh moves stories seen to the end: the strip may reorder between
    // finding the tile and a pointer click at its place, so the click goes to the tile itself.
    await within.locator(`[data-story-tile='${id}']`).dispatchEvent("click");
    await expect.poll(currentStory, { timeout: 10_000 }).toBe(String(id));
    await page.waitForSelector("[data-screen=stories] [data-slide-picture], [data-slide-video]");
    await transitionDone();
  }

  // Both waits matter: the viewer can be gone from the page while the shrinking picture is still
  // animated, and taps made then would be lost.
  async function closeViewer(): Promise<void> {
    await page.locator("[data-story-page]:not([inert]) [data-story-close]").click();
    await expect.poll(() => viewer().count(), { timeout: 5000 }).toBe(0);
    await transitionDone();
  }

  beforeAll(async () => {
    await resetBroadcaster();
  });
  // The signed-in group leaves its context open, and this closes it. The `?.` covers a setup that
  // failed before any context existed.
  afterAll(async () => {
    await context?.close();
  });

  describe("signed out", () => {
    beforeAll(async () => {
      ({ context, page, errors } = await chromium.phone({ returning: true }));
    });
    afterAll(async () => {
      expect(errors).toEqual([]);
      await context.close();
    });

    it("grows the tile into the viewer without a snapshot of the page, and shrinks it back", async () => {
      await openHome(page);
      // What each transition animates, once it runs, and whether the tile shows meanwhile.
      await page.evaluate(() => {
        // Set up after the page has loaded, since a new document would bring back the browser's
        // own `startViewTransition`. Each transition adds one entry: the groups it animates, then
        // the tile's inline visibility.
        const seen: string[][] = [];
        (window as unknown as { __transitions: string[][] }).__transitions = seen;
        // Bound to `document`, because the browser's method fails when called without it.
        const start = document.startViewTransition.bind(document);
        document.startViewTransition = ((update: () => Promise<void>) => {
          const transition = start(update);
          // `ready` resolves once the transition's pseudo-elements exist and its animations are
          // about to run; read earlier, the list of animations would lack them.
          void transition.ready.then(() => {
            const tile = document.querySelector<HTMLElement>(
              "[data-story-strip] [data-story-tile='12'] span span",
            );
            const parts = document
              .getAnimations()
              .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? "")
              .filter((p) => p.startsWith("::view-transition-group"));
            // One group can have several animations, so names are reduced to one each and sorted,
            // which makes the entry independent of the browser's order.
            seen.push([...new Set(parts)].sort().concat(`tile ${tile?.style.visibility ?? ""}`));
          });
          return transition;
        }) as typeof document.startViewTransition;
      });
      const transitions = () =>
        page.evaluate(() => (window as unknown as { __transitions: string[][] }).__transitions);
      await openStory(12);
      await closeViewer();
      // One transition for opening and one for closing. They are polled because entries are added
      // only when each transition becomes ready.
      await expect.poll(transitions).toHaveLength(2);
      // Opening has no `root` group, which is how the test sees that the page itself is not
      // captured, and the tile is hidden while its picture grows. On closing the page does take
      // part, and the tile's inline visibility is already cleared, hence `tile ` with nothing
      // after it.
      expect(await transitions()).toEqual([
        ["::view-transition-group(story12)", "tile hidden"],
        ["::view-transition-group(root)", "::view-transition-group(story12)", "tile "],
      ]);
      const tile = page.locator("[data-story-strip] [data-story-tile='12'] span span").first();
      expect(await tile.evaluate((t) => getComputedStyle(t).visibility)).toBe("visible");
      // A name left on the root element would carry over into later transitions of the page.
      expect(await page.evaluate(() => document.documentElement.style.viewTransitionName)).toBe("");
    });

    it("a story link opens its story", async () => {
      await openHome(page, "/story/13");
      // Nobody taps a tile here: the app has to start, load the stories and open the viewer by
      // itself, so the wait is longer than in `openStory`.
      await expect.poll(currentStory, { timeout: 15_000 }).toBe("13");
      await closeViewer();
    });

    it("a vote leads to the sign-in screen, and no slide is reported", async () => {
      await openHome(page);
      await openStory(12);
      // `exact` is needed because names otherwise match on a part and without regard to case, and
      // "Не нравится" contains this name.
      await page.getByRole("button", { name: "Нравится", exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe("authorization");
      expect(await viewer().count()).toBe(0);
      const sent = await reports();
      // The list goes back to the reset, so this also covers the stories opened in the two tests
      // before.
      expect(sent.filter((r) => r.path === "/v1/stories/viewed/")).toEqual([]);
      expect(sent.filter((r) => r.path === "/v1/stories/like/")).toEqual([]);
    });
  });

  describe("signed in", () => {
    beforeAll(async () => {
      // Started without `returning`, since the first test here signs in from the first-start
      // screens.
      ({ context, page, errors } = await chromium.phone());
    });
    afterAll(() => {
      expect(errors).toEqual([]);
    });
    // For a failed test, prints each screen in the page and whether it is inert, which tells which
    // one could take taps at that moment.
    afterEach(async (ctx) => {
      if (ctx.task.result?.state !== "fail") return;
      const routes = await page.evaluate(() =>
        Array.from(document.querySelectorAll("[data-route]")).map(
          (r) => `${r.getAttribute("data-route")} inert=${String((r as HTMLElement).inert)}`,
        ),
      );
      console.log("ROUTES AT FAILURE", routes);
    });

    it("signs in through the app's screens", async () => {
      // Sets up the rest of the group: the tests below go on with this page and this listener.
      await signIn(page, "9993330001");
      await page.waitForSelector("[data-story-strip] [data-story-tile]");
    });

    it("shows every story, rings on the unseen ones, the story seen to its end last", async () => {
      const tiles = page.locator("[data-story-strip] [data-story-tile]");
      await expect.poll(() => tiles.count()).toBe(7);
      const order = await tiles.evaluateAll((list) =>
        list.map((t) => [
          t.getAttribute("data-story-tile"),
          t.getAttribute("data-unseen"),
          t.querySelector("[data-story-ring]") !== null,
        ]),
      );
      // Story 16 stands after 17 because it is already seen to the end. The ring and `data-unseen`
      // have to agree on every tile.
      expect(order).toEqual([
        ["11", "true", true],
        ["12", "true", true],
        ["13", "true", true],
        ["14", "true", true],
        ["15", "true", true],
        ["17", "true", true],
        ["16", "false", false],
      ]);
      // Nothing is saved yet; the folder appears only after the first save in a later test.
      expect(await page.locator("[data-stories-folder]").count()).toBe(0);
      await page.locator("[data-story-strip]").scrollIntoViewIfNeeded();
      await snapshot(page, "stories-strip");
    });

    it("pauses the radio, reports each seen slide once, and plays the radio again on closing", async () => {
      await page.locator("[data-play-button]").click();
      await expect.poll(radio, { timeout: 15_000 }).toBe("pause");
      await openStory(14);
      await expect.poll(radio, { timeout: 5000 }).toBe("play");
      expect(await slideNumber()).toBe("1");
      // A tap at x = 300 goes forward and one at x = 40 goes back.
      await page.mouse.click(300, 400);
      expect(await slideNumber()).toBe("2");
      // The slides go 1, 2, 1, 2, so both are shown twice, and the reports below must still hold
      // each of them once.
      await page.mouse.click(40, 400);
      await page.mouse.click(300, 400);
      // The time itself is what this waits for: a slide is reported once it has been shown for
      // 100 ms, so a second report of slide 2 would have been sent by now.
      await page.waitForTimeout(300);
      await closeViewer();
      await expect.poll(radio, { timeout: 15_000 }).toBe("pause");
      const viewed = (await reports()).filter((r) => r.path === "/v1/stories/viewed/");
      expect(viewed.map((r) => r.body)).toEqual([
        '{"stories_id":14,"slide_id":1401}',
        '{"stories_id":14,"slide_id":1402}',
      ]);
      expect(viewed.every((r) => r.status === 200 && r.uid !== null)).toBe(true);

      // Opened again, it starts at the first slide not yet seen.
      await openStory(14);
      // Slides 1401 and 1402 were reported above, so the first unseen one is the third.
      expect(await slideNumber()).toBe("3");
      await closeViewer();
      // Closing the viewer started the radio again, so it is stopped here and the next tests begin
      // in silence.
      await page.locator("[data-play-button]").click();
      await expect.poll(radio, { timeout: 10_000 }).toBe("play");
    });

    it("plays a vertical video filling the page once it is downloaded, then runs on", async () => {
      await openStory(12);
      const video = page.locator("[data-story-page]:not([inert]) [data-slide-video]");
      await video.waitFor();
      // The attribute holds the fit the viewer chose, and the next check makes sure that the style
      // really applied is the same.
      expect(await video.getAttribute("data-slide-video")).toBe("cover");
      expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe("cover");
      // A position above zero shows that the video is really playing, not just present in the
      // page.
      await expect
        .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 5000 })
        .toBeGreaterThan(0);
      // A `blob:` address means that the video plays from data already held in the page, not from
      // the network.
      expect(await video.evaluate((v) => (v as HTMLVideoElement).src.startsWith("blob:"))).toBe(
        true,
      );
      // Nothing is tapped: the story moves to its second slide by itself.
      await expect.poll(slideNumber, { timeout: 8000 }).toBe("2");
      await closeViewer();
    });

    it("shares a story: without a share sheet the text and link are copied, with a toast", async () => {
      // Reading the clipboard back in the test needs permission as well as writing to it.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await page.evaluate(() => {
        // Hides the browser's own `share` on this page, so the app finds no share sheet and has to
        // copy instead.
        Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      });
      await openStory(15);
      await page.getByRole("button", { name: "Поделиться историей" }).click();
      await expect
        .poll(() => page.locator("[data-toast]").textContent())
        .toBe("Ссылка на историю скопирована");
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain("Посмотрите эту историю в приложении Орвелла.");
      // Takes the unbroken run of characters ending in `/story/15`; the `\b` keeps a longer number
      // such as 150 from matching.
      const link = /\S*\/story\/15\b/.exec(copied)?.[0];
      expect(link).toBeDefined();
      // The web site hands the shared link to the app's own story address.
      const hop = await fetch(link ?? "", { redirect: "manual" });
      // With `redirect: "manual"` the answer is not followed, so its `location` header can still
      // be read here.
      expect(hop.headers.get("location")).toBe(`${inject("webUrl")}/story/15`);
      await expect.poll(() => page.locator("[data-overlay=dialog]").count()).toBe(0);
      await closeViewer();
    });

    it("swipes to the next story and closes on a drag of 151 px", async () => {
      await openStory(11);
      await page.mouse.move(320, 400);
      await page.mouse.down();
      // The finger goes from x = 320 to 40, which is 280 px to the left, and that brings in the
      // next story.
      await page.mouse.move(200, 400, { steps: 4 });
      await page.mouse.move(40, 400, { steps: 4 });
      await page.mouse.up();
      await expect.poll(currentStory).toBe("12");
      await page.mouse.move(187, 300);
      await page.mouse.down();
      // From 300 to 451 is 151 px, one more than the 150 px at which the viewer's own tests expect
      // it to stay open.
      await page.mouse.move(187, 451, { steps: 10 });
      await page.mouse.up();
      await expect.poll(() => viewer().count(), { timeout: 5000 }).toBe(0);
      await transitionDone();
    });

    it("sends a like, a dislike and a favourite, and the folder of saved stories appears", async () => {
      await openStory(13);
      await page.mouse.click(300, 400);
      await page.waitForSelector("[data-slide='1302'] [data-slide-picture]");
      // A toast from something done earlier, such as the copied link, would otherwise get into the
      // picture.
      await page.waitForFunction(() => document.querySelector("[data-toast]") === null, null, {
        timeout: 6000,
      });
      await snapshot(page, "stories-slide-button");
      await page.getByRole("button", { name: "Нравится", exact: true }).click();
      // A second vote on the same story: both are sent, first with `is_like` true and then false,
      // and the dislike must end up pressed.
      await page.getByRole("button", { name: "Не нравится" }).click();
      await page.getByRole("button", { name: "Сохранить историю" }).click();
      expect(
        await page.getByRole("button", { name: "Не нравится" }).getAttribute("aria-pressed"),
      ).toBe("true");
      expect(
        await page.getByRole("button", { name: "Сохранить историю" }).getAttribute("aria-pressed"),
      ).toBe("true");
      await closeViewer();
      // Reports of slides seen in earlier tests are in the list too, so it only has to contain
      // these three, in whatever order.
      await expect
        .poll(async () => (await reports()).map((r) => `${r.path} ${r.body} ${r.status}`))
        .toEqual(
          expect.arrayContaining([
            '/v1/stories/like/ {"story_id":13,"is_like":true} 200',
            '/v1/stories/like/ {"story_id":13,"is_like":false} 200',
            '/v1/stories/favourites/save/ {"story_id":13} 200',
          ]),
        );
      await page.waitForSelector("[data-stories-folder]");
      await openStory(15);
      await page.getByRole("button", { name: "Сохранить историю" }).click();
      await closeViewer();
      // One picture for each saved story: 13 and now 15.
      await expect.poll(() => page.locator("[data-stories-folder] img").count()).toBe(2);
    });

    it("removes a saved story in edit mode", async () => {
      await page.locator("[data-stories-folder]").click();
      await expect.poll(() => topRoute(page)).toBe("savedStories");
      const saved = page.locator("[data-screen=savedStories] [data-saved-story]");
      // The two stories saved in the test before this one.
      await expect.poll(() => saved.count()).toBe(2);
      // The remove badges exist only in edit mode: none here, and none again after "Готово".
      expect(await page.locator("[data-remove-story]").count()).toBe(0);
      await page.getByRole("button", { name: "Изменить" }).click();
      expect(await page.locator("[data-trembling=true]").count()).toBe(2);
      await snapshot(page, "stories-saved-edit");
      // The badge trembles with its tile, so it is never "stable" in Playwright's sense.
      await page
        .getByRole("button", { name: "Убрать из сохраненных: Конкурс" })
        .click({ force: true });
      await expect
        .poll(() =>
          saved.evaluateAll((list) => list.map((e) => e.getAttribute("data-saved-story"))),
        )
        .toEqual(["15"]);
      await page.getByRole("button", { name: "Готово" }).click();
      expect(await page.locator("[data-trembling=true]").count()).toBe(0);
      expect(await page.locator("[data-remove-story]").count()).toBe(0);
      // The tile named "Конкурс" is story 13, so this is the request its badge must have sent.
      expect((await reports()).map((r) => `${r.path} ${r.body}`)).toContain(
        '/v1/stories/favourites/remove/ {"story_id":13}',
      );
      // A saved story opens in the viewer on the saved stories.
      await openStory(15, page.locator("[data-screen=savedStories]"));
      await closeViewer();
      // Goes back to the home screen, which can be tapped only after the viewer above it has
      // closed.
      await page.getByRole("button", { name: "Закрыть" }).click();
      await expect.poll(() => topRoute(page)).toBe("home");
    });
  });
});
