/*
 * Serves the stories, their pictures and a video clip, and keeps each listener's favourites, votes
 * and seen slides in memory. The list routes merge the fixed catalogue with the state of the
 * listener the token names. The POST routes all pass through report() and then storyFrom(), which
 * record the request, check it and settle the status shown in the report log, before any state
 * changes. Likes are counted across all listeners, while the other marks belong to one. A reset
 * empties both the listeners and the log.
 */
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendConditionalJson } from "../conditional-json";
import type { Area, AreaContext } from "../context";
import { envelope, HttpError, readBody, sendJson } from "../http-utils";
import { catalogStory, STORY_CATALOG, type CatalogStory } from "../stories/story-catalog";
import { previewSvg, slideSvg } from "../stories/story-pictures";
import type { VerifiedUser } from "../verify-token";

/**
 * Read once, when the module loads, and kept in memory for every range request. If the clip is
 * missing, importing this module fails.
 */
const CLIP = readFileSync(new URL("../../media/story-clip.webm", import.meta.url));
export const CLIP_PATH = "/media/stories/clip.webm";

/** One listener's own view of the stories. */
interface ListenerStories {
  /** Saved stories, in the order they were saved. */
  favourites: number[];
  /** true a like, false a dislike; a vote can change but not be withdrawn. */
  votes: Map<number, boolean>;
  /**
   * Holds slide ids without their story, so slide ids must be unique across the whole catalogue. A
   * shared id would mark both slides as seen.
   */
  seenSlides: Set<number>;
}

/** A report as it reached the broadcaster, so that tests can check the exact bodies. */
export interface StoryReport {
  /**
   * The route's own path, such as "/v1/stories/like/", as passed by the handler, without host or
   * query.
   */
  path: string;
  body: string;
  /** The listener the token named, or null when it named nobody. */
  uid: string | null;
  /**
   * Starts as 200 and is overwritten when the request is refused.
   */
  status: number;
}

const UNAUTHORIZED = "Missing or invalid X-Firebase-Token";

/**
 * Stories with pictures drawn here and one committed video clip; favourites, votes and seen
 * slides per listener, who is always the one the ID token names. A request without a valid
 * token still gets the list, without personal state.
 */
export const storiesArea: Area = {
  name: "stories",
  register(ctx: AreaContext) {
    const { router, studio } = ctx;
    const listeners = new Map<string, ListenerStories>();
    const reports: StoryReport[] = [];
    ctx.onReset(() => {
      listeners.clear();
      // Emptied in place, because the report function and the studio route close over this same
      // array.
      reports.length = 0;
    });

    // Creates a listener's state on first use, even when that first use is only reading the list.
    // The object returned is the stored one, so what callers change in it persists until a reset.
    const stateOf = (uid: string): ListenerStories => {
      let state = listeners.get(uid);
      if (state === undefined) {
        // Slides of stories marked seenByEveryone are copied into a new set for each listener, so
        // one listener's views cannot leak into another's.
        state = {
          favourites: [],
          votes: new Map(),
          seenSlides: new Set(
            STORY_CATALOG.filter((s) => s.seenByEveryone).flatMap((s) => s.slides.map((l) => l.id)),
          ),
        };
        listeners.set(uid, state);
      }
      return state;
    };

    const likesOf = (storyId: number): number => {
      let likes = catalogStory(storyId)?.baseLikes ?? 0;
      // A dislike counts the same as no vote. With 24 base likes, one like and one dislike, the
      // result is 25.
      for (const state of listeners.values()) if (state.votes.get(storyId) === true) likes += 1;
      return likes;
    };

    // A null state stands for an anonymous listener: nothing is viewed or saved, and is_liked is
    // null, which differs from false, a dislike.
    const storyJson = (story: CatalogStory, state: ListenerStories | null) => {
      const base = ctx.baseUrl();
      const last = story.slides[story.slides.length - 1];
      // sort_order counts from 1. Video slides all point at the same clip, and image slides carry
      // an empty media path, so their picture is found in background.
      return {
        id: story.id,
        title: story.title,
        published_at: story.publishedAt,
        preview: `${base}/media/stories/${story.id}/preview.svg`,
        slides: story.slides.map((slide, index) => ({
          id: slide.id,
          title: slide.title,
          description: slide.description,
          button:
            slide.button === null
              ? null
              : {
                  is_show: slide.button.isShow,
                  title: slide.button.title,
                  action: slide.button.action,
                  background_color: slide.button.backgroundColor,
                  text_color: slide.button.textColor,
                },
          sort_order: index + 1,
          background: `${base}/media/stories/slides/${slide.id}.svg`,
          media: {
            duration: slide.duration,
            type: slide.video ? "video" : "image",
            orientation: slide.orientation,
            path: slide.video ? `${base}${CLIP_PATH}` : "",
          },
          viewed: state?.seenSlides.has(slide.id) ?? false,
        })),
        likes_count: likesOf(story.id),
        is_liked: state?.votes.get(story.id) ?? null,
        is_favourite: state?.favourites.includes(story.id) ?? false,
        // The last slide decides, as it does on the client.
        full_viewed: last !== undefined && (state?.seenSlides.has(last.id) ?? false),
      };
    };

    /** Reads a report's body, records it, and gives the listener and the parsed body. */
    async function report(
      req: IncomingMessage,
      path: string,
    ): Promise<{ user: VerifiedUser; body: Record<string, unknown>; entry: StoryReport }> {
      // The raw text is kept for the log before any parsing, so even a malformed body is recorded
      // exactly as it came.
      const text = (await readBody(req, 64 * 1024)).toString("utf8");
      const user = await ctx.userOf(req);
      const entry: StoryReport = { path, body: text, uid: user?.uid ?? null, status: 200 };
      // Recorded before the checks, so refused requests appear in the log as well. Later code
      // changes the status on this same object, which is why the entry is also returned to the
      // caller.
      reports.push(entry);
      // Keeps the logged status and the thrown one equal. The never return type, used with return,
      // lets the compiler narrow user and body after each check.
      const fail = (status: number, reason: string): never => {
        entry.status = status;
        throw new HttpError(status, reason);
      };
      // The token is checked before the body, so a malformed body sent without a valid token is
      // answered with 401, not 400.
      if (user === null) return fail(401, UNAUTHORIZED);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return fail(400, "Body is not JSON");
      }
      // typeof gives "object" for null and for arrays too, so both need their own test.
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        return fail(400, "Body is not a JSON object");
      }
      return { user, body: body as Record<string, unknown>, entry };
    }

    // Finds the story named under the given key, which differs between routes. With "11" or a
    // missing key the entry and the error get 400; with 42, an integer not in the catalogue, they
    // get 404.
    function storyFrom(
      body: Record<string, unknown>,
      key: string,
      entry: StoryReport,
    ): CatalogStory {
      const id = body[key];
      const story = Number.isInteger(id) ? catalogStory(id as number) : undefined;
      if (story === undefined) {
        entry.status = Number.isInteger(id) ? 404 : 400;
        throw new HttpError(
          entry.status,
          Number.isInteger(id) ? "No such story" : `${key} must be an integer`,
        );
      }
      return story;
    }

    router.get("/v1/stories/", async (req, res) => {
      const user = await ctx.userOf(req);
      const state = user === null ? null : stateOf(user.uid);
      sendConditionalJson(
        req,
        res,
        envelope(STORY_CATALOG.map((story) => storyJson(story, state))),
      );
    });

    router.get("/v1/stories/favourites/", async (req, res) => {
      // Reading favourites has no anonymous form, unlike the full list, so a missing listener is
      // refused here.
      const user = await ctx.userOf(req);
      if (user === null) throw new HttpError(401, UNAUTHORIZED);
      const state = stateOf(user.uid);
      const saved = state.favourites.flatMap((id) => {
        const story = catalogStory(id);
        return story === undefined ? [] : [storyJson(story, state)];
      });
      sendJson(res, 200, envelope(saved));
    });

    for (const action of ["save", "remove"] as const) {
      const path = `/v1/stories/favourites/${action}/`;
      router.post(path, async (req, res) => {
        const { user, body, entry } = await report(req, path);
        const story = storyFrom(body, "story_id", entry);
        const state = stateOf(user.uid);
        // The id is taken out first for both actions, so it can never be stored twice. Saving 13
        // again turns [13, 11] into [11, 13], and removing a story that was not saved still
        // answers 200.
        state.favourites = state.favourites.filter((id) => id !== story.id);
        if (action === "save") state.favourites.push(story.id);
        sendJson(res, 200, envelope(null));
      });
    }

    router.post("/v1/stories/like/", async (req, res) => {
      const { user, body, entry } = await report(req, "/v1/stories/like/");
      const story = storyFrom(body, "story_id", entry);
      // The story is checked first, so an unknown story gets a 404 even when is_like is missing.
      // The status is set on the entry by hand, because report() has already returned.
      if (typeof body.is_like !== "boolean") {
        entry.status = 400;
        throw new HttpError(400, "is_like must be a boolean");
      }
      stateOf(user.uid).votes.set(story.id, body.is_like);
      // Counted after the vote is stored, so the answer includes it.
      sendJson(res, 200, envelope({ likes_count: likesOf(story.id) }));
    });

    router.post("/v1/stories/viewed/", async (req, res) => {
      const { user, body, entry } = await report(req, "/v1/stories/viewed/");
      const story = storyFrom(body, "stories_id", entry);
      const slideId = body.slide_id;
      // The slide must belong to the named story, not just exist somewhere. A missing or text
      // slide_id matches no slide and gets the same 404, which is also why the cast to number
      // below holds.
      if (!story.slides.some((slide) => slide.id === slideId)) {
        entry.status = 404;
        throw new HttpError(404, "No such slide in this story");
      }
      stateOf(user.uid).seenSlides.add(slideId as number);
      sendJson(res, 200, envelope(null));
    });

    router.get(/^\/media\/stories\/(\d+)\/preview\.svg$/, (req, res, match) => {
      const story = catalogStory(Number(match.params[0]));
      if (story === undefined) throw new HttpError(404, "No such story");
      sendSvg(res, previewSvg(story.title, story.colors));
    });

    router.get(/^\/media\/stories\/slides\/(\d+)\.svg$/, (req, res, match) => {
      const id = Number(match.params[0]);
      for (const story of STORY_CATALOG) {
        // findIndex gives -1 when the story lacks the slide. Reading index -1 yields undefined, so
        // the loop moves on to the next story.
        const index = story.slides.findIndex((slide) => slide.id === id);
        const slide = story.slides[index];
        if (slide === undefined) continue;
        // The caption gives the slide's place in its story: the second of three slides reads "2 /
        // 3".
        sendSvg(res, slideSvg(`${index + 1} / ${story.slides.length}`, slide.colors));
        return;
      }
      throw new HttpError(404, "No such slide");
    });

    router.get(CLIP_PATH, (req, res) => sendClip(req, res));

    studio.post("/studio/stories/reports", (req, res) => {
      sendJson(res, 200, { reports });
    });
  },
};

function sendSvg(res: ServerResponse, svg: string): void {
  res.statusCode = 200;
  res.setHeader("Content-Type", "image/svg+xml; charset=utf-8");
  res.setHeader("Cache-Control", "public, max-age=3600");
  res.end(svg);
}

/** The clip with byte ranges, which media elements use to start and to seek. */
function sendClip(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Content-Type", "video/webm");
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Cache-Control", "public, max-age=3600");
  // Only a single byte range is understood. With no header, or with several ranges such as
  // "bytes=0-1,5-6", the pattern does not match and the whole clip is sent with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  let start = 0;
  let end = CLIP.length - 1;
  if (range !== null) {
    if (range[1] === "" && range[2] !== "") {
      // A suffix range: "bytes=-10" starts ten bytes before the end. A suffix longer than the clip
      // is held at 0 and gives all of it.
      start = Math.max(CLIP.length - Number(range[2]), 0);
    } else {
      start = Number(range[1]);
      // An open range such as "bytes=500-" keeps the last byte as its end, and an end past the
      // clip is pulled back to it.
      if (range[2] !== "") end = Math.min(Number(range[2]), CLIP.length - 1);
    }
    // Reached by a start past the clip, by a reversed range such as "bytes=9-5" and by "bytes=-0",
    // whose start equals the clip's length. The 416 carries the full size so that the client can
    // ask again.
    if (start > end || start >= CLIP.length) {
      res.statusCode = 416;
      res.setHeader("Content-Range", `bytes */${CLIP.length}`);
      res.end();
      return;
    }
    res.statusCode = 206;
    res.setHeader("Content-Range", `bytes ${start}-${end}/${CLIP.length}`);
  } else {
    res.statusCode = 200;
  }
  // Both ends are included, so 0-99 gives 100 bytes. subarray leaves its end out, hence the same +
  // 1 in the next line.
  res.setHeader("Content-Length", end - start + 1);
  // A HEAD request gets the same headers, length included, but no body.
  res.end(req.method === "HEAD" ? undefined : CLIP.subarray(start, end + 1));
}
