import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../data/http-helper";
import { logger } from "../utils/logger";
import { storiesBody, storyJson } from "../model/remote/stories/story-json-fixtures";
import type { StoryModel } from "../model/remote/stories/story-model";
import { Stories, type StoriesDependencies } from "./stories";

function answer(body: string, status = 200): HttpResponse {
  return { status, reasonPhrase: "OK", headers: new Headers(), body };
}

class FakeStoriesProvider {
  list: HttpResponse | null = answer(storiesBody([]));
  favourites: HttpResponse | null = answer(storiesBody([]));
  calls: string[] = [];
  getStories = vi.fn(() => {
    this.calls.push("list");
    return Promise.resolve(this.list);
  });
  getFavouriteStories = vi.fn(() => {
    this.calls.push("favourites");
    return Promise.resolve(this.favourites);
  });
  saveStory = vi.fn((save: boolean, id: number) => {
    this.calls.push(`${save ? "save" : "remove"} ${id}`);
    return Promise.resolve(answer(storiesBody(null)));
  });
  makeSlideWatched = vi.fn((storyId: number, slideId: number) => {
    this.calls.push(`viewed ${storyId}/${slideId}`);
    return Promise.resolve(answer(storiesBody(null)));
  });
}

function setup(signedIn = true) {
  const provider = new FakeStoriesProvider();
  let authorized = signedIn;
  const deps: StoriesDependencies & { opened: [StoryModel, StoryModel[], boolean][] } = {
    provider,
    isAuthorized: () => authorized,
    checkAuthorization: vi.fn(() => Promise.resolve()),
    handBackPendingLink: vi.fn(),
    openStory: (story, list, fav) => deps.opened.push([story, list, fav]),
    opened: [],
  };
  const stories = new Stories(deps);
  const events: StoryModel[][] = [];
  const favEvents: StoryModel[][] = [];
  stories.storiesStream.listen((list) => events.push(list));
  stories.favStoriesStream.listen((list) => favEvents.push(list));
  return {
    provider,
    deps,
    stories,
    events,
    favEvents,
    signOut: () => (authorized = false),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Stories.getStories", () => {
  it("puts unseen stories first, keeping the server's order in both groups", async () => {
    const t = setup();
    t.provider.list = answer(
      storiesBody([
        storyJson({ id: 1, fullViewed: true }),
        storyJson({ id: 2 }),
        storyJson({ id: 3, fullViewed: true }),
        storyJson({ id: 4 }),
      ]),
    );
    await t.stories.getStories();
    expect(t.stories.storyList.map((s) => s.id)).toEqual([2, 4, 1, 3]);
    expect(t.events).toEqual([t.stories.storyList]);
    expect(t.events[0]).toBe(t.stories.storyList);
    expect(t.deps.handBackPendingLink).toHaveBeenCalledOnce();
  });

  it.each([
    ["data null", answer(storiesBody(null))],
    ["data missing", answer('{"status_code":200,"message":"OK"}')],
    ["an envelope status of 300", answer(storiesBody([storyJson({ id: 9 })], 300))],
    ["an HTTP status of 500", answer(storiesBody([storyJson({ id: 9 })]), 500)],
    ["no response", null],
    ["a body that is no JSON", answer("<html>")],
    ["a story without slides", answer(storiesBody([{ ...storyJson({ id: 9 }), slides: null }]))],
  ])("keeps everything on %s", async (caseName, response) => {
    const t = setup();
    t.provider.list = answer(storiesBody([storyJson({ id: 1 })]));
    await t.stories.getStories();
    const before = t.stories.storyList;
    t.provider.list = response;
    const restore = logger.setSinks([]);
    await t.stories.getStories();
    restore();
    expect(t.stories.storyList).toBe(before);
    expect(t.events).toHaveLength(1);
    expect(t.deps.handBackPendingLink).toHaveBeenCalledOnce();
  });

  it("logs a decoding failure as ERROR", async () => {
    const t = setup();
    t.provider.list = answer("not json");
    const lines: string[] = [];
    const restore = logger.setSinks([
      { write: (level, message) => lines.push(`${level} ${message}`) },
    ]);
    await t.stories.getStories();
    restore();
    expect(lines).toEqual(["error ERROR"]);
  });
});

describe("Stories.getStoriesUnlessRecent", () => {
  it("uses a load begun within the window, asks again after it or after a failure", async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.provider.list = answer(storiesBody([storyJson({ id: 1 })]));
      await t.stories.getStories();
      await t.stories.getStoriesUnlessRecent(10_000);
      expect(t.provider.getStories).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(10_000);
      await t.stories.getStoriesUnlessRecent(10_000);
      expect(t.provider.getStories).toHaveBeenCalledTimes(2);

      expect(t.deps.handBackPendingLink).toHaveBeenCalledTimes(3);

      t.provider.getStories.mockImplementationOnce(() => Promise.reject(new Error("offline")));
      await expect(t.stories.getStories()).rejects.toThrow("offline");
      await t.stories.getStoriesUnlessRecent(10_000);
      expect(t.provider.getStories).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Stories.preloadStories", () => {
  it("loads the list for a screen to come, which hands back a waiting story link when it asks", async () => {
    const t = setup();
    t.provider.list = answer(storiesBody([storyJson({ id: 1 })]));
    await t.stories.preloadStories();
    expect(t.stories.storyList.map((s) => s.id)).toEqual([1]);
    // A link handed back now would open its story before anybody shows it.
    expect(t.deps.handBackPendingLink).not.toHaveBeenCalled();
    await t.stories.getStoriesUnlessRecent(10_000);
    expect(t.provider.getStories).toHaveBeenCalledTimes(1);
    expect(t.deps.handBackPendingLink).toHaveBeenCalledOnce();
    expect(t.events).toHaveLength(1);
  });
});

describe("Stories on every refresh", () => {
  const two = storiesBody([storyJson({ id: 1 }), storyJson({ id: 2 })]);

  it("decodes an unchanged answer once and sends no event for it, yet hands the link back each time", async () => {
    const t = setup();
    t.provider.list = answer(two);
    await t.stories.getStories();
    const first = t.stories.storyList;
    const story = first[0] as StoryModel;
    // The same text in a fresh string, as every answer is; then word that it is the same.
    t.stories.applyStories(answer(two.slice(0, -1) + two.slice(-1)));
    t.stories.keepStories();
    expect(t.stories.storyList).toBe(first);
    expect(t.stories.storyList[0]).toBe(story);
    expect(t.events).toEqual([first]);
    expect(t.deps.handBackPendingLink).toHaveBeenCalledTimes(3);
  });

  it("hands the link back on word of an unchanged list before any list came", () => {
    const t = setup();
    expect(t.stories.awaitsKeep()).toBe(true);
    t.stories.keepStories();
    expect(t.deps.handBackPendingLink).toHaveBeenCalledOnce();
    expect(t.events).toEqual([]);
  });

  it.each([
    ["a new story", [storyJson({ id: 3 }), storyJson({ id: 1 }), storyJson({ id: 2 })], [3, 1, 2]],
    [
      "a story now fully seen",
      [storyJson({ id: 1, fullViewed: true }), storyJson({ id: 2 })],
      [2, 1],
    ],
    ["a changed order", [storyJson({ id: 2 }), storyJson({ id: 1 })], [2, 1]],
    ["a changed title", [storyJson({ id: 1, title: "Новое" }), storyJson({ id: 2 })], [1, 2]],
    ["a story gone", [storyJson({ id: 2 })], [2]],
  ])("sends the list again for %s", async (caseName, data, order) => {
    const t = setup();
    t.stories.applyStories(answer(two));
    t.stories.applyStories(answer(storiesBody(data)));
    expect(t.events).toHaveLength(2);
    expect(t.events[1]).toBe(t.stories.storyList);
    expect(t.stories.storyList.map((s) => s.id)).toEqual(order);
    expect(t.deps.handBackPendingLink).toHaveBeenCalledTimes(2);
  });

  const CHANGES = [
    [
      "a slide marked as seen",
      (story: StoryModel) => ((story.slides[0] as { viewed: boolean }).viewed = true),
    ],
    ["the story marked fully seen", (story: StoryModel) => (story.full_viewed = true)],
    ["a like", (story: StoryModel) => ((story.is_liked = true), (story.likes_count = 4))],
    ["a favourite", (story: StoryModel) => (story.is_favourite = true)],
  ] as const;
  const UNCHANGED = [
    ["the same answer", (stories: Stories) => stories.applyStories(answer(two))],
    ["word that it is unchanged", (stories: Stories) => stories.keepStories()],
  ] as const;

  it.each(
    CHANGES.flatMap(([change, edit]) =>
      UNCHANGED.map(([how, refresh]) => [change, how, edit, refresh] as const),
    ),
  )(
    "brings the server's state back after %s changed in place, on %s",
    (change, how, edit, refresh) => {
      const t = setup();
      t.stories.applyStories(answer(two));
      expect(t.stories.awaitsKeep()).toBe(false);
      edit(t.stories.storyList[0] as StoryModel);
      // The refresh is to bring its next word on the list even when the list is unchanged.
      expect(t.stories.awaitsKeep()).toBe(true);
      refresh(t.stories);
      expect(t.stories.awaitsKeep()).toBe(false);
      expect(t.events).toHaveLength(2);
      expect(t.stories.storyList.map((s) => s.toJson())).toEqual(
        JSON.parse(two).data.map((json: object) => expect.objectContaining(json)),
      );
      // Unchanged again from here on.
      refresh(t.stories);
      expect(t.events).toHaveLength(2);
    },
  );

  it("decodes an answer again after one that was refused", async () => {
    const t = setup();
    t.provider.list = answer(two);
    await t.stories.getStories();
    t.provider.list = answer(storiesBody(null));
    await t.stories.getStories();
    t.provider.list = answer(two);
    await t.stories.getStories();
    // The refused answer changed nothing, so the list is still the one of this text.
    expect(t.events).toHaveLength(1);
    expect(t.deps.handBackPendingLink).toHaveBeenCalledTimes(2);
  });
});

describe("Stories.makeSlideWatched", () => {
  async function loaded(signedIn = true) {
    const t = setup(signedIn);
    t.provider.list = answer(storiesBody([storyJson({ id: 5, slides: 3 })]));
    await t.stories.getStories();
    const story = t.stories.storyList[0] as StoryModel;
    t.events.length = 0;
    return { ...t, story };
  }

  it("reports a slide once however often it is marked", async () => {
    const t = await loaded();
    const slide = t.story.slides[0]!;
    await t.stories.makeSlideWatched(t.story, slide);
    await t.stories.makeSlideWatched(t.story, slide);
    await flush();
    expect(t.provider.makeSlideWatched.mock.calls).toEqual([[5, 501]]);
    expect(slide.viewed).toBe(true);
    expect(t.events).toHaveLength(1);
  });

  it("neither reports nor remembers a slide seen while signed out", async () => {
    const t = await loaded(false);
    const slide = t.story.slides[1]!;
    await t.stories.makeSlideWatched(t.story, slide);
    await flush();
    expect(t.provider.makeSlideWatched).not.toHaveBeenCalled();
    expect(slide.viewed).toBe(false);
    expect(t.events).toEqual([]);
  });

  it("lets only the last slide mark the story fully seen", async () => {
    const t = await loaded();
    const [first, second, last] = t.story.slides;
    await t.stories.makeSlideWatched(t.story, first!);
    await t.stories.makeSlideWatched(t.story, second!);
    expect(t.story.full_viewed).toBe(false);

    const other = await loaded();
    await other.stories.makeSlideWatched(other.story, other.story.slides[2]!);
    expect(other.story.full_viewed).toBe(true);
    expect(other.story.slides.map((s) => s.viewed)).toEqual([false, false, true]);
    expect(last?.viewed).toBe(false);
  });

  it("sends the report after the current step, not inside it", async () => {
    const t = await loaded();
    void t.stories.makeSlideWatched(t.story, t.story.slides[0]!);
    expect(t.provider.makeSlideWatched).not.toHaveBeenCalled();
    await flush();
    expect(t.provider.makeSlideWatched).toHaveBeenCalledOnce();
  });
});

describe("Stories favourites", () => {
  it("makes no request and sends no event while nobody is signed in", async () => {
    const t = setup(false);
    await t.stories.getFavouriteStories();
    expect(t.deps.checkAuthorization).toHaveBeenCalledOnce();
    expect(t.provider.getFavouriteStories).not.toHaveBeenCalled();
    expect(t.favEvents).toEqual([]);
  });

  it("sends the local list first, then the reloaded one", async () => {
    const t = setup();
    t.provider.favourites = answer(storiesBody([storyJson({ id: 8 })]));
    await t.stories.getFavouriteStories();
    expect(t.favEvents.map((list) => list.map((s) => s.id))).toEqual([[], [8]]);
    expect(t.favEvents[1]).toBe(t.stories.favStoryList);
  });

  it("adds the same record once and removes every record with its id", async () => {
    const t = setup();
    t.provider.favourites = null;
    t.provider.list = answer(storiesBody([storyJson({ id: 1 }), storyJson({ id: 2 })]));
    await t.stories.getStories();
    const [one, two] = t.stories.storyList as [StoryModel, StoryModel];
    await t.stories.saveStory(true, one);
    await t.stories.saveStory(true, one);
    await t.stories.saveStory(true, two);
    expect(t.stories.favStoryList).toEqual([one, two]);

    // A reloaded copy of story 1 is another record with the same id.
    t.provider.list = answer(storiesBody([storyJson({ id: 1 })]));
    await t.stories.getStories();
    const copy = t.stories.storyList[0]!;
    await t.stories.saveStory(true, copy);
    expect(t.stories.favStoryList).toEqual([one, two, copy]);
    await t.stories.saveStory(false, copy);
    expect(t.stories.favStoryList).toEqual([two]);
    await flush();
    expect(t.provider.calls.filter((c) => c.startsWith("save") || c.startsWith("remove"))).toEqual([
      "save 1",
      "save 1",
      "save 2",
      "save 1",
      "remove 1",
    ]);
    // Each save reloads the favourites, after showing the local list.
    expect(t.provider.getFavouriteStories).toHaveBeenCalledTimes(5);
  });
});

describe("Stories.openStoryByLink", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(async () => {
    t = setup();
    t.provider.list = answer(
      storiesBody([storyJson({ id: 7, fullViewed: true }), storyJson({ id: 42 })]),
    );
    await t.stories.getStories();
  });

  it.each([
    ["42", 42],
    ["0042", 42],
    ["7", 7],
  ])("opens %s as story %i on the published list", (text, id) => {
    t.stories.openStoryByLink(text);
    expect(t.deps.opened).toHaveLength(1);
    const [story, list, favourites] = t.deps.opened[0]!;
    expect(story.id).toBe(id);
    expect(list).toBe(t.stories.storyList);
    expect(favourites).toBe(false);
  });

  it.each(["", "abc", "4a2", "4.2", "99"])("opens nothing for %j", (text) => {
    t.stories.openStoryByLink(text);
    expect(t.deps.opened).toEqual([]);
  });
});
