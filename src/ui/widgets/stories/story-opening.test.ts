/*
 * Drives the choice of the starting slide and the opening of a story through fake dependencies
 * that write each call into one list, so the tests can check order as well as occurrence. The
 * variables are set anew before each test, but the opening module's own flag for a story opening
 * at once is not. It falls only when the scheduled task runs, so a test that takes that path has
 * to let a timer pass before the next tap can count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoriesGetResponse } from "../../../model/remote/stories/stories-get-response";
import {
  slideJson,
  storiesBody,
  storyJson,
} from "../../../model/remote/stories/story-json-fixtures";
import { openStoryFromTile, slideToPreload, type StoryOpeningDependencies } from "./story-opening";

const video = { duration: 4, type: "video", orientation: "vertical", path: "v.webm" };

/**
 * Makes one slide per flag, with ids counting from 500, so [true, false] gives a seen 500 and an
 * unseen 501. The JSON goes through the real response parser, so the tests work on the model the
 * program uses.
 */
function story(viewed: boolean[], options: { fullViewed?: boolean; firstVideo?: boolean } = {}) {
  const json = {
    ...storyJson({ id: 5, slides: 0, fullViewed: options.fullViewed ?? false }),
    slides: viewed.map((v, i) =>
      slideJson(500 + i, { viewed: v, ...(i === 0 && options.firstVideo ? { media: video } : {}) }),
    ),
  };
  const decoded = StoriesGetResponse.parse(storiesBody([json])).data?.[0];
  if (decoded === undefined) throw new Error("no story");
  return decoded;
}

describe("the slide to preload", () => {
  // In the first case slide 501 is unseen, yet 500 is expected: the story's own fully viewed mark
  // outranks the slides' flags.
  it.each([
    ["fully viewed", [true, false, true], true, 500],
    ["the first unseen", [true, false, false], false, 501],
    ["not fully viewed but every slide seen", [true, true], false, 500],
    ["none seen", [false, false], false, 500],
  ])("%s", (caseName, viewed, fullViewed, id) => {
    expect(slideToPreload(story(viewed, { fullViewed }))?.id).toBe(id);
  });

  it("a story without slides has none", () => {
    expect(slideToPreload(story([]))).toBeNull();
  });
});

describe("opening a story from a tile", () => {
  let events: string[];
  let closeViewer: () => void;
  let clickable: boolean;
  let loading: boolean[];
  let deps: StoryOpeningDependencies & {
    playing: boolean;
    preloadFails: boolean;
    ready: Set<string>;
  };

  beforeEach(() => {
    events = [];
    clickable = true;
    loading = [];
    closeViewer = () => {};
    deps = {
      playing: false,
      preloadFails: false,
      ready: new Set(),
      // Reads the field at call time, so a test can change it after the setup.
      isRadioPlaying: () => deps.playing,
      pauseRadio: async () => {
        events.push("pause");
      },
      playRadio: async () => {
        events.push("play");
      },
      preloadPicture: async (url) => {
        events.push(`preload ${url.split("/").pop()}`);
        if (deps.preloadFails) throw new Error("offline");
      },
      isPictureReady: (url) => deps.ready.has(url.split("/").pop() ?? ""),
      // Stays pending until the test calls closeViewer, as a viewer stays open until it is closed;
      // the radio may play again only after that.
      openViewer: (s, favourites) =>
        new Promise<void>((resolve) => {
          events.push(`open ${s.id} ${favourites}`);
          closeViewer = () => {
            events.push("closed");
            resolve();
          };
        }),
      // A timer task, so it runs after the promise steps of the tap have finished.
      schedule: (task) => setTimeout(task, 0),
      prefetchViewer: () => {},
      loadViewer: () => {},
      prefetchPicture: () => {},
    };
  });
  afterEach(() => vi.useRealTimers());

  const host = () => ({
    isClickable: () => clickable,
    setClickable: (value: boolean) => {
      clickable = value;
      events.push(`clickable ${value}`);
    },
  });
  const tap = (s: ReturnType<typeof story>, favourites = false) =>
    openStoryFromTile(s, favourites, host(), (value) => loading.push(value), deps);

  it.each([
    ["playing", true, ["pause", "open 5 false", "closed", "play"]],
    ["paused", false, ["open 5 false", "closed"]],
  ])(
    "with the radio %s it preloads, opens, and plays again only if it was playing",
    async (caseName, playing, viewer) => {
      deps.playing = playing;
      await tap(story([false]));
      // The viewer is only scheduled when the tap's promise resolves, so these three events stand
      // alone here and the viewer's own begin at index 3.
      expect(events).toEqual(["clickable false", "preload 500.svg", "clickable true"]);
      expect(loading).toEqual([true, false]);
      // closeViewer does nothing until openViewer has replaced it, so closing has to wait for this
      // event.
      await vi.waitFor(() => expect(events).toContain("open 5 false"));
      closeViewer();
      await vi.waitFor(() => expect(events.slice(3)).toEqual(viewer));
    },
  );

  it.each([
    ["a video first", story([false], { firstVideo: true }), ["clickable false", "clickable true"]],
    ["a failed preload", story([false]), ["clickable false", "preload 500.svg", "clickable true"]],
  ])("%s still opens the viewer", async (caseName, s, before) => {
    // Set for both cases, but the video never asks for a preload, so only the second one meets the
    // failure.
    deps.preloadFails = true;
    await tap(s, true);
    expect(events).toEqual(before);
    await vi.waitFor(() => expect(events).toContain("open 5 true"));
  });

  it("opens a story whose picture is ready without the loading state or a preload", async () => {
    deps.ready.add("500.svg");
    await tap(story([false]));
    await vi.waitFor(() => expect(events).toContain("open 5 false"));
    // No clickable events: this path leaves the host's flag alone.
    expect(events).toEqual(["open 5 false"]);
    expect(loading).toEqual([]);
    deps.ready.clear();
    deps.ready.add("501.svg");
    closeViewer();
    // A viewer is never closed within the task of its tap, where a second tap is refused.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Ready is the slide the viewer starts at, not some other of the story's.
    await tap(story([false, false]));
    // Skips the first opening and its close. Slide 501 is ready but the viewer starts at 500, so
    // the tap takes the waiting path.
    expect(events.slice(2)).toEqual(["clickable false", "preload 500.svg", "clickable true"]);
    await vi.waitFor(() => expect(events.at(-1)).toBe("open 5 false"));
    closeViewer();
  });

  it("opens one viewer for two quick taps on a story whose picture is ready", async () => {
    deps.ready.add("500.svg");
    await tap(story([false]));
    // The first tap resolves without a timer having run, so the flag is still up and this one
    // returns early.
    await tap(story([false]));
    await vi.waitFor(() => expect(events).toContain("open 5 false"));
    // Leaves time for a wrongly opened second viewer to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toEqual(["open 5 false"]);
    closeViewer();
  });

  it("opens nothing for a story without slides, or while another tile is opening", async () => {
    await tap(story([]));
    // Stands for another tile holding the shared flag while its picture loads.
    clickable = false;
    await tap(story([false]));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Both pairs come from the story without slides, which lowers and restores the flag even
    // though it opens nothing; the refused tap adds no event.
    expect(events).toEqual(["clickable false", "clickable true"]);
    expect(loading).toEqual([true, false]);
  });
});
