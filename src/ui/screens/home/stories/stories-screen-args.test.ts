/*
 * Checks which page the story viewer opens on and how it reads its untyped route arguments, using
 * story lists decoded from fixtures.
 */
import { describe, expect, it } from "vitest";
import { StoriesGetResponse } from "../../../../model/remote/stories/stories-get-response";
import { storiesBody, storyJson } from "../../../../model/remote/stories/story-json-fixtures";
import { _getIndex, readStoriesArgs } from "./stories-screen";

/**
 * Each call parses anew, so two lists share ids but not objects, which forces the lookup by id.
 */
const decode = () =>
  StoriesGetResponse.parse(storiesBody([1, 2, 3].map((id) => storyJson({ id })))).data ?? [];

describe("opening the viewer", () => {
  const list = decode();
  const reloaded = decode();
  it.each([
    ["the opened record", list[2], 2],
    ["a record of an earlier load with the same id", reloaded[2], 2],
    ["a story gone from the list", Object.assign(decode()[2]!, { id: -1 }), 0],
    ["no story", null, 0],
  ])("starts at %s's page", (caseName, story, index) => {
    expect(_getIndex(list, story ?? null)).toBe(index);
  });

  // Only the boolean true selects favourites; the string "true" does not, and null arguments yield
  // no story.
  it.each([
    [[list[1], true], 2, true],
    [[list[1]], 2, false],
    [[list[1], "true"], 2, false],
    [null, null, false],
  ])("reads the arguments %#", (args, id, favourites) => {
    const read = readStoriesArgs(args);
    expect(read.story?.id ?? null).toBe(id);
    expect(read.favourites).toBe(favourites);
  });
});
