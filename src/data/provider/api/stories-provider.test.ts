import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pathBuilderApi } from "../../constants/api";
import { logger } from "../../../utils/logger";
import { silentCrashReporter } from "../../../platform/crash-reporter";
import { HttpHelper } from "../../http-helper";
import { StoriesProvider } from "./stories-provider";
import {
  startLoopbackServer,
  type LoopbackServer,
} from "../../../utils/loopback-server.test-support";

interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

describe("StoriesProvider against a loopback server", () => {
  let loopback: LoopbackServer;
  let base = "";
  const seen: Seen[] = [];

  beforeAll(async () => {
    loopback = await startLoopbackServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        seen.push({
          method: req.method ?? "",
          path: req.url ?? "",
          contentType: req.headers["content-type"],
          body: Buffer.concat(chunks).toString("utf8"),
        });
        res.setHeader("Content-Type", "application/json");
        res.end('{"status_code":200,"message":"OK","data":null}');
      });
    });
    base = loopback.base;
  });
  afterAll(() => loopback.close());
  beforeEach(() => {
    seen.length = 0;
  });

  const http = new HttpHelper({
    tokens: { getIdToken: () => Promise.resolve(null) },
    crashReporter: silentCrashReporter,
  });
  const provider = () => new StoriesProvider(http, (path) => pathBuilderApi(path, base));

  it.each([
    ["the list", (p: StoriesProvider) => p.getStories(), "GET", "/v1/stories/", ""],
    [
      "the favourites",
      (p: StoriesProvider) => p.getFavouriteStories(),
      "GET",
      "/v1/stories/favourites/",
      "",
    ],
    [
      "a save",
      (p: StoriesProvider) => p.saveStory(true, 42),
      "POST",
      "/v1/stories/favourites/save/",
      '{"story_id":42}',
    ],
    [
      "a removal",
      (p: StoriesProvider) => p.saveStory(false, 42),
      "POST",
      "/v1/stories/favourites/remove/",
      '{"story_id":42}',
    ],
    [
      "a dislike",
      (p: StoriesProvider) => p.likeStory(false, 7),
      "POST",
      "/v1/stories/like/",
      '{"story_id":7,"is_like":false}',
    ],
    [
      "a seen slide",
      (p: StoriesProvider) => p.makeSlideWatched(7, 701),
      "POST",
      "/v1/stories/viewed/",
      '{"stories_id":7,"slide_id":701}',
    ],
  ])(
    "sends %s with its exact method, path and body",
    async (caseName, call, method, path, body) => {
      const response = await call(provider());
      expect(response?.status).toBe(200);
      expect(seen).toEqual([
        {
          method,
          path,
          contentType: method === "POST" ? "application/json" : expect.any(String),
          body,
        },
      ]);
    },
  );

  it("logs the seen-slide report as the address, a blank and the body", async () => {
    const lines: string[] = [];
    const restore = logger.setSinks([{ write: (level, message) => lines.push(message) }]);
    try {
      await provider().makeSlideWatched(3, 9);
    } finally {
      restore();
    }
    expect(lines).toContain(`${base}/v1/stories/viewed/ {"stories_id":3,"slide_id":9}`);
  });

  it("gives null when nothing answers", async () => {
    const closed = new StoriesProvider(http, (path) => pathBuilderApi(path, "http://127.0.0.1:1"));
    expect(await closed.getStories()).toBeNull();
  });
});
