import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeDataSaving } from "../../../platform/fakes/fake-data-saving";
import {
  loadStoryViewer,
  prefetchStoryViewer,
  worthPrefetchingViewer,
} from "./story-viewer-prefetch";

/**
 * vi.mock is lifted above the imports, so the counter its factory uses has to be lifted with it.
 */
const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../screens/home/stories/stories-screen", () => {
  fetched.count += 1;
  return {};
});

afterEach(() => vi.useRealTimers());

describe("fetching the story viewer's code before a tap", () => {
  it.each([
    ["a later start, from the offline copy", false, true, true],
    ["a first visit", false, false, false],
    ["a later start with the data saver on", true, true, false],
    ["a first visit with the data saver on", true, false, false],
  ])("on %s", (caseName, saveData, offlineCopy, worth) => {
    expect(worthPrefetchingViewer(new FakeDataSaving(saveData, offlineCopy))).toBe(worth);
  });

  it("starts at a touch without waiting for the idle fetch already planned", async () => {
    vi.useFakeTimers();
    prefetchStoryViewer();
    expect(fetched.count).toBe(0);
    loadStoryViewer();
    await vi.dynamicImportSettled();
    expect(fetched.count).toBe(1);
    // The planned callback still runs here, but it finds viewerChunk already set and starts no
    // second import.
    await vi.runAllTimersAsync();
    expect(fetched.count).toBe(1);
  });
});
