/*
 * Checks the plain rules behind the story viewer without rendering anything: which addresses and
 * colours a slide button yields, how votes change the count, how share texts are filled in and how
 * the ring outline is spelled. Stories pass through the response parser, while buttons and share
 * configs are constructed directly, so each case controls exactly the fields it tests.
 */
import { describe, expect, it } from "vitest";
import { RemoteConfigModel } from "../../../model/remote/remote-configs/remote-config-model";
import { StoriesGetResponse } from "../../../model/remote/stories/stories-get-response";
import { storiesBody, storyJson } from "../../../model/remote/stories/story-json-fixtures";
import { ButtonModel } from "../../../model/remote/stories/button-model";
import { ActionModel } from "../../../model/remote/stories/action-model";
import { storyButtonUrl } from "./story-button-url";
import { storyButtonColors } from "./story-custom-button";
import { storyRingPath } from "./story-ring-path";
import { storyShareContent } from "./story-share-texts";
import { applyVote } from "./story-votes";

function story(extra: Record<string, unknown> = {}) {
  // The extra fields are spread last so that they override the fixture, as the votes test does
  // with likes_count.
  const json = { ...storyJson({ id: 42, slides: 1 }), ...extra };
  const decoded = StoriesGetResponse.parse(storiesBody([json])).data?.[0];
  if (decoded === undefined) throw new Error("no story");
  return decoded;
}

/**
 * A null url builds a button with no action at all, not an action with an empty address.
 */
const button = (url: string | null, type = "web_view", colors = ["#FFFFFF", "#000000"]) =>
  new ButtonModel(
    true,
    "Открыть",
    url === null ? null : new ActionModel(url, type),
    colors[0] as string,
    colors[1] as string,
  );

describe("the slide button", () => {
  it.each([
    ["orvella.example/tour", "https://orvella.example/tour"],
    ["https://orvella.example/a?b=1", "https://orvella.example/a?b=1"],
    ["http://orvella.example/", "http://orvella.example/"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["httpx://orvella.example/", null],
    ["", null],
  ])("the address %j opens %j", (url, expected) => {
    expect(storyButtonUrl(button(url))).toBe(expected);
  });

  // The deep_link row carries a host that could be opened as a web address, so it is the action
  // type that stops it.
  it.each([
    ["no action", button(null)],
    ["an action that is not web_view", button("orvella.example", "deep_link")],
    ["no button", null],
  ])("%s opens nothing", (caseName, model) => {
    expect(storyButtonUrl(model)).toBeNull();
  });

  // Six hex digits come back with ff in front, so #11998E becomes 0xff11998e. An unreadable
  // caption has no single fallback: "purple" gives 0xff257aa0 but "??" gives 0xffffffff.
  it.each([
    [["#11998E", "#FFFFFF"], 0xff11998e, 0xffffffff],
    [["not a colour", "#E52E71"], 0xff257aa0, 0xffe52e71],
    [["#000000", "purple"], 0xff000000, 0xff257aa0],
    [["", "??"], 0xff257aa0, 0xffffffff],
  ])("colours %j give background %s and caption %s", (colors, background, text) => {
    expect(storyButtonColors(button("x", "web_view", colors))).toEqual({ background, text });
  });
});

describe("votes", () => {
  it("like with no count gives 1, dislike then 0, a second dislike keeps 0", () => {
    const record = story({ likes_count: null, is_liked: null });
    expect(applyVote(record, true)).toBe(1);
    expect(record.is_liked).toBe(true);
    expect(applyVote(record, false)).toBe(0);
    // Repeating a vote must not move the count again, here below zero and further down above one.
    expect(applyVote(record, false)).toBe(0);
    expect(record.is_liked).toBe(false);
    expect(applyVote(record, true)).toBe(1);
    expect(applyVote(record, true)).toBe(1);
  });
});

describe("share texts", () => {
  // The link holds {id} twice, so replacing just the first occurrence would fail both cases.
  const config = new RemoteConfigModel(
    "История",
    "Смотрите {id} от {uid}",
    "https://orvella.example/story/{id}?from={uid}&again={id}",
  );
  it.each([
    [
      "signed in",
      7,
      { text: "Смотрите 42 от 7", url: "https://orvella.example/story/42?from=7&again=42" },
    ],
    [
      "signed out",
      null,
      { text: "Смотрите 42 от {uid}", url: "https://orvella.example/story/42?from={uid}&again=42" },
    ],
  ])("%s", (caseName, uid, expected) => {
    expect(storyShareContent(config, 42, uid)).toEqual({ title: "История", ...expected });
  });

  it("absent texts stay absent and an absent title is empty", () => {
    expect(storyShareContent(new RemoteConfigModel(null, null, null), 1, 2)).toEqual({
      title: "",
      text: null,
      url: null,
    });
  });
});

describe("the ring path", () => {
  it("starts near the top middle and rounds each corner with both control points on it", () => {
    // The corner is more than half of the tile, so the path starts at 95 - 49.5 = 45.5, left of
    // the middle at 47.5, and each straight side runs 4 units back, from 49.5 to 45.5.
    expect(storyRingPath(95, 95, 49.5)).toBe(
      "M45.5 0 C95 0 95 0 95 49.5 L95 45.5 C95 95 95 95 45.5 95 L49.5 95 C0 95 0 95 0 45.5 L0 49.5 C0 0 0 0 49.5 0 Z",
    );
  });
});
