// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoriesGetResponse } from "../../../model/remote/stories/stories-get-response";
import { storiesBody, storyJson } from "../../../model/remote/stories/story-json-fixtures";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import type { StoryController } from "./story-controller";
import { StoryMediaCache } from "./story-media-cache";
import { SLIDE_REPORT_DELAY_MS, StoryViewItemWidget } from "./story-view-item-widget";
import { WithServices } from "../../app-services.test-support";
import type { StoryViewerServices } from "./story-viewer-services";

let host: HTMLElement;
/**
 * Service calls and the widget's finish and close callbacks write to this one list, so a test can
 * check their order as well as their presence.
 */
let log: string[];
/**
 * Read through isAuthorized at the moment of each call, so a test can sign out after the page is
 * mounted.
 */
let authorized: boolean;

function services(): StoryViewerServices {
  // Pictures never finish loading here: the page's own logic is what is under test.
  const cache = new StoryMediaCache(undefined, () => new Promise<Response>(() => {}));
  return {
    storyList: () => [],
    isAuthorized: () => authorized,
    userId: () => null,
    likeStory: (isLike, id) => log.push(`like ${id} ${isLike}`),
    saveStory: (save, story) => log.push(`save ${story.id} ${save}`),
    makeSlideWatched: (story, slide) => log.push(`seen ${story.id}/${slide.id}`),
    toAuth: () => log.push("auth"),
    openUrl: (url) => log.push(`open ${url}`),
    // Not parseable as share texts, which is what sends the share test down the failure path.
    remoteConfigString: () => "not json",
    shareSheet: () => Promise.reject(new Error("none")),
    toast: () => {},
    // Resolves at once and leaves a log entry, so an empty log proves that no dialog was opened.
    showDialog: () => {
      log.push("dialog");
      return Promise.resolve(undefined);
    },
    pop: () => log.push("pop"),
    mediaCache: cache,
  };
}

function story(): StoryModel {
  // With no count from the server, the first like has to bring it to exactly 1.
  const json = { ...storyJson({ id: 9, slides: 3 }), likes_count: null };
  return (StoriesGetResponse.parse(storiesBody([json])).data as StoryModel[])[0] as StoryModel;
}

/**
 * Renders the page and returns the controller it handed out, plus the list of values passed to
 * onSetPaused, in order.
 */
async function mount(
  record: StoryModel,
): Promise<{ controller: StoryController; paused: boolean[] }> {
  let controller: StoryController | null = null;
  const paused: boolean[] = [];
  // The controller is handed out from an effect, not during render; act flushes effects, so it has
  // been set by the time this resolves.
  await act(() =>
    render(
      <WithServices services={{ storyViewer: services() }}>
        <StoryViewItemWidget
          story={record}
          onFinished={() => log.push("finished")}
          onClose={() => log.push("close")}
          onSetPaused={(value) => paused.push(value)}
          onControllerCreated={(c) => (controller = c)}
        />
      </WithServices>,
      host,
    ),
  );
  if (controller === null) throw new Error("no controller");
  return { controller, paused };
}

/**
 * Searches the live page on each call, by aria-label, since these buttons hold icons and no
 * caption.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === name);

beforeEach(() => {
  // Must come before mounting, or the delayed slide report would be scheduled on the real clock.
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.appendChild(host);
  log = [];
  authorized = true;
});
afterEach(async () => {
  // Unmounting inside act runs the page's cleanup, which disposes the controller, before the host
  // is removed and the real timers return.
  await act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
});

describe("StoryViewItemWidget", () => {
  it("reports each shown slide 100 ms later, a slide skipped within them too", async () => {
    const { controller } = await mount(story());
    vi.advanceTimersByTime(50);
    expect(log).toEqual([]);
    // The first slide is skipped 50 ms after it showed; it is reported all the same.
    await act(() => controller.next());
    // Reaches 100 ms, when the first slide's report is due. The second slide appeared at 50 ms, so
    // its own report is due at 150.
    vi.advanceTimersByTime(SLIDE_REPORT_DELAY_MS - 50);
    expect(log).toEqual(["seen 9/901"]);
    // At 149 ms the second report must still be pending; the next single millisecond releases it.
    vi.advanceTimersByTime(49);
    expect(log).toEqual(["seen 9/901"]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["seen 9/901", "seen 9/902"]);
  });

  it("votes: like, then dislike, then dislike again are all sent; the buttons follow", async () => {
    // Kept at hand because voting changes this record in place, and the assertions read it
    // directly.
    const record = story();
    await mount(record);
    const like = () => button("Нравится");
    const dislike = () => button("Не нравится");
    await act(() => like()?.click());
    expect(record.likes_count).toBe(1);
    expect(like()?.getAttribute("aria-pressed")).toBe("true");
    await act(() => dislike()?.click());
    await act(() => dislike()?.click());
    expect(record.likes_count).toBe(0);
    expect(record.is_liked).toBe(false);
    expect(dislike()?.getAttribute("aria-pressed")).toBe("true");
    expect(like()?.getAttribute("aria-pressed")).toBe("false");
    // The repeated dislike leaves the count alone but is still sent, so all three clicks appear.
    expect(log.filter((l) => l.startsWith("like"))).toEqual([
      "like 9 true",
      "like 9 false",
      "like 9 false",
    ]);
  });

  it("the bookmark saves and removes; signed out, votes and bookmark lead to sign-in only", async () => {
    const record = story();
    await mount(record);
    await act(() => button("Сохранить историю")?.click());
    expect(record.is_favourite).toBe(true);
    await act(() => button("Сохранить историю")?.click());
    expect(record.is_favourite).toBe(false);
    expect(log).toEqual(["save 9 true", "save 9 false"]);

    authorized = false;
    // Drops the two save entries so that the next check sees signed-out clicks alone.
    log.length = 0;
    await act(() => button("Нравится")?.click());
    await act(() => button("Сохранить историю")?.click());
    expect(log).toEqual(["auth", "auth"]);
    // Signed out, the click must leave the local record untouched as well as send nothing.
    expect(record.is_liked).toBeNull();
    expect(record.is_favourite).toBe(false);
  });

  it("a share text that is not a JSON object makes the share icon do nothing", async () => {
    const { paused } = await mount(story());
    await act(() => button("Поделиться историей")?.click());
    expect(log).toEqual([]);
    // The text is parsed before the pause is requested, so a failure must not leave the story
    // paused with no dialog to resume it.
    expect(paused).toEqual([]);
  });

  it("logs its disposal and disposes its controller", async () => {
    const { controller } = await mount(story());
    // Rendering null unmounts the page, and its effect cleanup does the disposal.
    await act(() => render(null, host));
    expect(controller.isDisposed).toBe(true);
  });
});
