import { describe, expect, it } from "vitest";
import { FakeDataSaving } from "../../../platform/fakes/fake-data-saving";
import { worthPrefetchingViewer } from "./story-viewer-prefetch";

describe("fetching the story viewer's code before a tap", () => {
  it.each([
    ["a later start, from the offline copy", false, true, true],
    ["a first visit", false, false, false],
    ["a later start with the data saver on", true, true, false],
    ["a first visit with the data saver on", true, false, false],
  ])("on %s", (caseName, saveData, offlineCopy, worth) => {
    expect(worthPrefetchingViewer(new FakeDataSaving(saveData, offlineCopy))).toBe(worth);
  });
});
