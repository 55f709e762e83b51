// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoriesGetResponse } from "../../../model/remote/stories/stories-get-response";
import {
  slideJson,
  storiesBody,
  storyJson,
} from "../../../model/remote/stories/story-json-fixtures";
import {
  MAX_PREFETCHED_SLIDES,
  prefetchShownSlides,
  shownSlidePictures,
} from "./shown-slides-prefetch";

const video = { duration: 4, type: "video", orientation: "vertical", path: "v.webm" };

/**
 * Test stories go through the real response parser, so the code under test gets models and not raw
 * JSON.
 */
function stories(jsons: unknown[]) {
  return StoriesGetResponse.parse(storiesBody(jsons)).data ?? [];
}

/** A strip 375 px wide, scrolled by `scroll`, with a 97 px tile every 100 px. */
function strip(ids: number[], scroll = 0): HTMLElement {
  const element = document.createElement("div");
  // The test DOM does no layout, so the rectangles that the code under test measures are given by
  // hand.
  element.getBoundingClientRect = () => new DOMRect(0, 0, 375, 120);
  ids.forEach((id, index) => {
    const tile = document.createElement("button");
    tile.dataset.storyTile = String(id);
    // Tile i covers i * 100 - scroll to 97 px further. Unscrolled, the fourth tile covers 300 to
    // 397 and is cut by the edge at 375, while the fifth starts at 400 and is out.
    tile.getBoundingClientRect = () => new DOMRect(index * 100 - scroll, 0, 97, 120);
    element.appendChild(tile);
  });
  return element;
}

/**
 * Only the file name is compared, so the expectations do not depend on the folder or host in front
 * of it.
 */
const name = (url: string) => url.split("/").pop();

describe("the pictures fetched ahead for the strip", () => {
  it.each([
    [
      "the tiles in view, the one cut at the edge too",
      0,
      ["101.svg", "201.svg", "301.svg", "401.svg"],
    ],
    ["after a scroll, the ones now in view", 250, ["301.svg", "401.svg", "501.svg", "601.svg"]],
  ])("%s", (caseName, scroll, expected) => {
    // Scrolled by 250, the second tile ends at -53 and is out, while the third covers -50 to 47
    // and still counts as in view.
    const list = stories([1, 2, 3, 4, 5, 6].map((id) => storyJson({ id })));
    expect(shownSlidePictures(strip([1, 2, 3, 4, 5, 6], scroll), list).map(name)).toEqual(expected);
  });

  it("takes the slide the viewer starts at, and none for a story that starts with a video", () => {
    const seenFirst = {
      ...storyJson({ id: 1 }),
      slides: [slideJson(101, { viewed: true }), slideJson(102)],
    };
    // Story 2 has a video as its only slide, so it is skipped and the result goes straight from
    // story 1 to story 3.
    const startsWithVideo = { ...storyJson({ id: 2 }), slides: [slideJson(201, { media: video })] };
    const list = stories([seenFirst, startsWithVideo, storyJson({ id: 3 })]);
    expect(shownSlidePictures(strip([1, 2, 3]), list).map(name)).toEqual(["102.svg", "301.svg"]);
  });

  it("fetches no more than a phone shows, and nothing for a tile not on the page", () => {
    const ids = Array.from({ length: 10 }, (_, i) => i + 1);
    const wide = strip(ids);
    // At 2000 px all ten tiles are in view, the last one starting at 900, so only the cap can cut
    // the list to four.
    wide.getBoundingClientRect = () => new DOMRect(0, 0, 2000, 120);
    const list = stories(ids.map((id) => storyJson({ id })));
    expect(shownSlidePictures(wide, list)).toHaveLength(MAX_PREFETCHED_SLIDES);
    const hidden = strip([1]);
    const tile = hidden.querySelector<HTMLElement>("[data-story-tile]");
    // An element that is not laid out measures as all zeros. Without this override the tile would
    // cover 0 to 97 and its picture would be listed.
    if (tile !== null) tile.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
    expect(shownSlidePictures(hidden, list)).toEqual([]);
  });
});

describe("fetching ahead as the strip is scrolled", () => {
  afterEach(() => vi.useRealTimers());

  it("fetches the tiles in view when idle, then the ones a scroll brings in, once per pause", () => {
    vi.useFakeTimers();
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    const list = stories(ids.map((id) => storyJson({ id })));
    let scroll = 0;
    // The strip starts empty because the helper fixes its scroll when it builds tiles. The tiles
    // added here read the variable each time they are measured, so the test can scroll them later.
    const element = strip([]);
    ids.forEach((id, index) => {
      const tile = document.createElement("button");
      tile.dataset.storyTile = String(id);
      tile.getBoundingClientRect = () => new DOMRect(index * 100 - scroll, 0, 97, 120);
      element.appendChild(tile);
    });
    const fetched: string[] = [];
    const stop = prefetchShownSlides(
      element,
      () => list,
      (url) => fetched.push(name(url) ?? ""),
    );
    // Starting only plans the work: nothing is fetched until the idle moment comes.
    expect(fetched).toEqual([]);
    vi.runAllTimers();
    expect(fetched).toEqual(["101.svg", "201.svg", "301.svg", "401.svg"]);

    fetched.length = 0;
    // At 450 the fifth tile covers -50 to 47 and the eighth starts at 250, so tiles five to eight
    // are in view.
    scroll = 450;
    element.dispatchEvent(new Event("scroll"));
    // The second event finds a run already planned and adds none, so each picture is listed once.
    element.dispatchEvent(new Event("scroll"));
    vi.runAllTimers();
    expect(fetched).toEqual(["501.svg", "601.svg", "701.svg", "801.svg"]);

    fetched.length = 0;
    // The cleanup takes the scroll listener off, so the next event plans nothing.
    stop();
    element.dispatchEvent(new Event("scroll"));
    vi.runAllTimers();
    expect(fetched).toEqual([]);
  });
});
