/*
 * Runs a real broadcaster on a free port and checks the stories area over HTTP, with a fake token
 * verifier that knows two listeners. Story lists are decoded by the client's own response reader,
 * so a change in the JSON shape that the reader refuses fails here too. One broadcaster serves the
 * whole file, and a reset before each test returns it to the seeded state. The expected ids,
 * counts and flags therefore depend on the story catalogue: changing a seeded story can mean
 * changing the numbers here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StoriesGetResponse } from "../../../src/model/remote/stories/stories-get-response";
import { startBroadcaster, type Broadcaster } from "../server";
import type { TokenVerifier } from "../verify-token";
import type { StoryReport } from "./stories";

const LISTENERS: Record<string, { uid: string; phoneNumber: string }> = {
  "token-anna": { uid: "uid-anna", phoneNumber: "+79990000001" },
  "token-boris": { uid: "uid-boris", phoneNumber: "+79990000002" },
};
/**
 * A missing token and an unknown one both resolve to null, so the broadcaster treats them alike.
 * No real Firebase token is needed.
 */
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token != null && token in LISTENERS ? LISTENERS[token]! : null);

let broadcaster: Broadcaster;
/**
 * The address is read at call time, because the broadcaster is assigned only in beforeAll. Calling
 * this while the tests are still being declared would fail.
 */
const api = (path: string) => `${broadcaster.url}/v1/${path}`;
const headers = (token: string | null): Record<string, string> =>
  token === null
    ? { "Content-Type": "application/json" }
    : { "Content-Type": "application/json", "X-Firebase-Token": token };

/**
 * Each call asserts status 200 and a successful parse before it returns anything, so callers check
 * only the content. A null or missing data field becomes an empty list. Pass null for an anonymous
 * request, or another path for the favourites.
 */
async function list(token: string | null = "token-anna", path = "stories/") {
  const response = await fetch(api(path), { headers: headers(token) });
  expect(response.status).toBe(200);
  const decoded = StoriesGetResponse.parse(await response.text());
  return decoded.data ?? [];
}

/**
 * A string body goes out byte for byte, which the report test relies on to compare exact text;
 * anything else is turned into JSON first. The response is returned unchecked, so callers can
 * expect a refusal.
 */
function post(path: string, body: unknown, token: string | null = "token-anna") {
  return fetch(api(path), {
    method: "POST",
    headers: headers(token),
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * The studio route is a POST although it only reads.
 */
async function reports(): Promise<StoryReport[]> {
  const response = await fetch(`${broadcaster.url}/studio/stories/reports`, { method: "POST" });
  return ((await response.json()) as { reports: StoryReport[] }).reports;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from
  // broadcaster.url.
  broadcaster = await startBroadcaster({ port: 0, verifyToken });
});
afterAll(() => broadcaster.close());
beforeEach(async () => {
  await fetch(`${broadcaster.url}/studio/reset`, { method: "POST" });
});

describe("the stories area", () => {
  it("serves a seeded set that the client's strict reader accepts", async () => {
    const stories = await list();
    expect(stories.length).toBeGreaterThanOrEqual(6);
    const slides = stories.flatMap((s) => s.slides);
    // The seed has to cover the awkward shapes a client meets: a vertical video, a slide without a
    // title, an HTML description, a web button and a duration that is not a whole number.
    expect(slides.some((s) => s.media.isVideo && s.media.isVertical)).toBe(true);
    expect(slides.some((s) => s.title === null)).toBe(true);
    expect(slides.some((s) => s.description?.startsWith("<") === true)).toBe(true);
    expect(slides.some((s) => s.button?.is_show === true && s.button.action?.is_web === true)).toBe(
      true,
    );
    expect(slides.some((s) => s.media.duration % 1 !== 0)).toBe(true);
    // Story 16 is the only one that starts as fully viewed, because its last slide is among those
    // marked seen for a new listener.
    expect(stories.filter((s) => s.full_viewed).map((s) => s.id)).toEqual([16]);
  });

  it("gives an anonymous listener the stories without personal state", async () => {
    const stories = await list(null);
    expect(stories.some((s) => s.full_viewed || s.is_favourite || s.is_liked !== null)).toBe(false);
    expect(stories.flatMap((s) => s.slides).some((s) => s.viewed)).toBe(false);
    // A token the verifier does not know still gets a 200 with the list, which list() asserts, and
    // is treated as anonymous.
    const invalid = await list("token-nobody");
    expect(invalid.some((s) => s.full_viewed)).toBe(false);
  });

  it("serves every picture and the clip it names", async () => {
    const stories = await list();
    // An image slide has an empty media path, so its background is fetched instead. The set keeps
    // a clip shared by several slides from being fetched more than once.
    const urls = new Set([
      ...stories.map((s) => s.preview),
      ...stories.flatMap((s) =>
        s.slides.map((l) => (l.media.isVideo ? l.media.path : l.background)),
      ),
    ]);
    for (const url of urls) {
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get("content-type"), url).toMatch(/^(image\/svg\+xml|video\/webm)/);
    }
  });

  // Both ends of a range count, so 0-99 is 100 bytes. "-10" asks for the last ten bytes, and a
  // start beyond the end of the clip gets a 416 with no body.
  it.each([
    ["bytes=0-99", 206, 100],
    ["bytes=-10", 206, 10],
    ["bytes=999999999-", 416, 0],
  ])("answers the clip's range %s with %i", async (range, status, length) => {
    const response = await fetch(`${broadcaster.url}/media/stories/clip.webm`, {
      headers: { Range: range },
    });
    expect(response.status).toBe(status);
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  it("keeps favourites, votes and seen slides per listener", async () => {
    // 13 is saved before 11 on purpose: the favourites must come back in saving order, not in id
    // order.
    expect((await post("stories/favourites/save/", { story_id: 13 })).status).toBe(200);
    expect((await post("stories/favourites/save/", { story_id: 11 })).status).toBe(200);
    expect((await post("stories/like/", { story_id: 11, is_like: true })).status).toBe(200);
    expect((await post("stories/viewed/", { stories_id: 14, slide_id: 1403 })).status).toBe(200);

    const anna = await list();
    const story = (id: number) => anna.find((s) => s.id === id)!;
    expect(story(11).is_liked).toBe(true);
    // The catalogue gives this story 24 likes, and Anna's vote makes 25.
    expect(story(11).likes_count).toBe(25);
    expect(story(14).full_viewed).toBe(true);
    // Only 1403, the last of three slides, was reported. The story still counts as fully viewed,
    // because full_viewed looks at the last slide alone.
    expect(story(14).slides.map((s) => s.viewed)).toEqual([false, false, true]);
    expect((await list("token-anna", "stories/favourites/")).map((s) => s.id)).toEqual([13, 11]);

    // A vote can change; removal takes the story out of the saved list.
    await post("stories/like/", { story_id: 11, is_like: false });
    await post("stories/favourites/remove/", { story_id: 13 });
    expect((await list()).find((s) => s.id === 11)?.is_liked).toBe(false);
    expect((await list("token-anna", "stories/favourites/")).map((s) => s.id)).toEqual([11]);

    const boris = await list("token-boris");
    expect(boris.some((s) => s.is_favourite || s.is_liked !== null)).toBe(false);
    // Anna's vote is a dislike by now, and a dislike adds nothing, so the total is back at 24.
    // Likes are counted over all listeners, while is_liked belongs to one.
    expect(boris.find((s) => s.id === 11)?.likes_count).toBe(24);
  });

  it("records every report with its exact body and listener", async () => {
    // The bodies are literal strings, so their spacing and key order reach the server exactly as
    // the expectations below spell them.
    await post("stories/viewed/", '{"stories_id":12,"slide_id":1201}');
    await post("stories/favourites/remove/", '{"story_id":42}');
    await post("stories/like/", '{"story_id":12,"is_like":true}', null);
    // Refused reports must be listed too, in order of arrival and with the status they were
    // answered with. The reset before each test is what makes an exact comparison possible.
    expect(await reports()).toEqual([
      {
        path: "/v1/stories/viewed/",
        body: '{"stories_id":12,"slide_id":1201}',
        uid: "uid-anna",
        status: 200,
      },
      {
        path: "/v1/stories/favourites/remove/",
        body: '{"story_id":42}',
        uid: "uid-anna",
        status: 404,
      },
      { path: "/v1/stories/like/", body: '{"story_id":12,"is_like":true}', uid: null, status: 401 },
    ]);
  });

  // The 400 cases have a key that is missing or of the wrong type, while the 404 case is well
  // formed but names slide 1201, which belongs to story 12. The viewed route reads stories_id
  // where the others read story_id, so the usual spelling must fail there.
  it.each([
    ["favourites without a token", "GET", "stories/favourites/", null, null, 401],
    ["a save without a token", "POST", "stories/favourites/save/", { story_id: 11 }, null, 401],
    [
      "a like with a text id",
      "POST",
      "stories/like/",
      { story_id: "11", is_like: true },
      "token-anna",
      400,
    ],
    ["a like without is_like", "POST", "stories/like/", { story_id: 11 }, "token-anna", 400],
    [
      "a slide of another story",
      "POST",
      "stories/viewed/",
      { stories_id: 11, slide_id: 1201 },
      "token-anna",
      404,
    ],
    [
      "the slide key spelt as the others",
      "POST",
      "stories/viewed/",
      { story_id: 11, slide_id: 1101 },
      "token-anna",
      400,
    ],
  ])("refuses %s", async (caseName, method, path, body, token, status) => {
    const response =
      method === "GET"
        ? await fetch(api(path), { headers: headers(token) })
        : await post(path, body, token);
    expect(response.status).toBe(status);
  });

  it("starts from the seeded state after a reset", async () => {
    await post("stories/favourites/save/", { story_id: 11 });
    // This second reset comes after a save, so it shows that saved state and recorded reports are
    // both dropped, not merely that they start empty.
    await fetch(`${broadcaster.url}/studio/reset`, { method: "POST" });
    expect(await list("token-anna", "stories/favourites/")).toEqual([]);
    expect(await reports()).toEqual([]);
  });
});
