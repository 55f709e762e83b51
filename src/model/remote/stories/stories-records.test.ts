/*
 * Decodes whole story responses from text and inspects the records inside, so each case passes
 * through the response, story and slide decoders together. The fixtures supply valid documents and
 * each test alters just the member it is about. The last test goes the other way and compares the
 * written text.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../json-reader";
import { StoriesGetResponse } from "./stories-get-response";
import { slideJson, storiesBody, storyJson } from "./story-json-fixtures";

/**
 * Generates no slides of its own and puts in a single one with id 7, changed by `extra`. The throw
 * gives a clear failure and narrows the type for the callers.
 */
function decodeOneSlide(extra: Record<string, unknown>) {
  const story = { ...storyJson({ id: 1, slides: 0 }), slides: [slideJson(7, extra)] };
  const slide = StoriesGetResponse.parse(storiesBody([story])).data?.[0]?.slides[0];
  if (slide === undefined) throw new Error("no slide decoded");
  return slide;
}

describe("story records", () => {
  it.each([
    [5, 5],
    [2.5, 2.5],
  ])("reads a duration of %s as %s seconds", (duration, seconds) => {
    const slide = decodeOneSlide({
      media: { duration, type: "video", orientation: "vertical", path: "v.webm" },
    });
    expect(slide.media.duration).toBe(seconds);
  });

  // The comparisons are case-sensitive: "Video" and "Vertical" count as neither.
  it.each([
    ["video", "vertical", true, true],
    ["Video", "Vertical", false, false],
    ["image", "horizontal", false, false],
  ])(
    "type %s / orientation %s: isVideo %s, isVertical %s",
    (type, orientation, video, vertical) => {
      const slide = decodeOneSlide({ media: { duration: 1, type, orientation, path: "p" } });
      expect(slide.media.isVideo).toBe(video);
      expect(slide.media.isVertical).toBe(vertical);
    },
  );

  it.each([
    ["missing", {}, null],
    ["null", { button: null }, null],
  ])("a slide with the button %s has none", (caseName, extra, expected) => {
    const json = slideJson(1, extra);
    // slideJson always sets button to null, so the key has to be deleted to make the missing case
    // differ from the null one.
    if (!("button" in extra)) delete (json as Record<string, unknown>).button;
    const story = { ...storyJson({ id: 1, slides: 0 }), slides: [json] };
    expect(StoriesGetResponse.parse(storiesBody([story])).data?.[0]?.slides[0]?.button).toBe(
      expected,
    );
  });

  it.each([
    [{ url: "radio.invalid", type: "web_view" }, true],
    [{ url: "radio.invalid", type: "WEB_VIEW" }, false],
    [null, null],
  ])("a button action %j gives is_web %s", (action, isWeb) => {
    const slide = decodeOneSlide({
      button: {
        is_show: true,
        title: "Открыть",
        action,
        background_color: "#FF5722",
        text_color: "#FFFFFF",
      },
    });
    // The `??` turns only a missing action into null; a false from is_web passes through, so "not
    // web" and "no action" stay apart.
    expect(slide.button?.action?.is_web ?? null).toBe(isWeb);
  });

  // Three states must survive decoding: null means no vote and must not collapse into false, which
  // is a dislike.
  it.each([
    ["absent", undefined, null],
    ["null", null, null],
    ["false", false, false],
    ["true", true, true],
  ])("is_liked %s decodes to %s", (caseName, value, expected) => {
    const json: Record<string, unknown> = storyJson({ id: 1 });
    if (value === undefined) delete json.is_liked;
    else json.is_liked = value;
    expect(StoriesGetResponse.parse(storiesBody([json])).data?.[0]?.is_liked).toBe(expected);
  });

  it.each([
    ["slides missing", (s: Record<string, unknown>) => delete s.slides],
    ["id given as text", (s: Record<string, unknown>) => (s.id = "1")],
    ["id 1.5", (s: Record<string, unknown>) => (s.id = 1.5)],
    ["is_favourite null", (s: Record<string, unknown>) => (s.is_favourite = null)],
  ])("a story with %s fails the whole response", (caseName, spoil) => {
    const bad: Record<string, unknown> = storyJson({ id: 2 });
    spoil(bad);
    // The first story is valid and only the second is spoiled, so this shows that bad stories are
    // not skipped to save the rest.
    expect(() => StoriesGetResponse.parse(storiesBody([storyJson({ id: 1 }), bad]))).toThrow(
      JsonDecodeError,
    );
  });

  it.each([
    ["null", '{"status_code":200,"message":"OK","data":null}'],
    ["missing", '{"status_code":200,"message":"OK"}'],
  ])("data %s decodes without stories", (caseName, text) => {
    expect(StoriesGetResponse.parse(text).data).toBeNull();
  });

  it("writes back the same keys in the server's order, nested records included", () => {
    const json = storyJson({ id: 4, slides: 1 });
    // The default slide has no button, so one with an action is put in to reach the deepest nested
    // record. Its id, 401, is the one the fixture would have given it.
    json.slides[0] = slideJson(401, {
      button: {
        is_show: true,
        title: "Сайт",
        action: { url: "https://radio.invalid", type: "web_view" },
        background_color: "#000000",
        text_color: "#FFFFFF",
      },
    });
    const story = StoriesGetResponse.parse(storiesBody([json])).data?.[0];
    // Equal texts prove the key order at every level, which toEqual would not.
    expect(JSON.stringify(story)).toBe(JSON.stringify(json));
    expect(Object.keys(story?.toJson() ?? {})).toEqual(Object.keys(json));
    // String() uses the media's own toString, which must give the same JSON as writing it inside
    // the story.
    expect(String(story?.slides[0]?.media)).toBe(JSON.stringify(json.slides[0]?.media));
  });
});
