/*
 * Runs the media cache against a real loopback server, so statuses, headers and streamed bodies
 * arrive as they would over a network. The request handler picks its answer by path prefix and
 * counts the requests for each path in a map shared by the whole file. That map is not reset
 * between tests, so a test that checks a count needs a path no other test loads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { StoryMediaCache } from "./story-media-cache";
import {
  startLoopbackServer,
  type LoopbackServer,
} from "../../../utils/loopback-server.test-support";

const BODY = Buffer.alloc(200_000, 7);
let loopback: LoopbackServer;
let base = "";
const hits = new Map<string, number>();

beforeAll(async () => {
  loopback = await startLoopbackServer((req, res) => {
    const path = req.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith("/missing")) {
      res.statusCode = 404;
      res.end("no");
      return;
    }
    res.setHeader("Content-Type", "image/png");
    // Without this header the cache has no size to read, so it reports a null total.
    if (path.startsWith("/sized")) res.setHeader("Content-Length", BODY.length);
    // Sent in pieces so the progress has steps to report.
    let offset = 0;
    // Writes at offsets 0, 50,000, 100,000 and 150,000; the fifth call finds 200,000 and ends the
    // response.
    const push = () => {
      if (offset >= BODY.length) {
        res.end();
        return;
      }
      res.write(BODY.subarray(offset, offset + 50_000));
      offset += 50_000;
      setTimeout(push, 2);
    };
    push();
  });
  base = loopback.base;
});
afterAll(() => loopback.close());

describe("StoryMediaCache", () => {
  it.each([
    ["a known size", "/sized/a.png", true],
    ["an unknown size", "/chunked/a.png", false],
  ])("downloads a file with %s once, reporting progress", async (caseName, path, sized) => {
    const cache = new StoryMediaCache();
    const steps: [number, number | null][] = [];
    // Both calls start before the download ends, so the second finds the first one's entry and
    // shares its promise.
    const [first, second] = await Promise.all([
      cache.load(`${base}${path}`, (loaded, total) => steps.push([loaded, total])),
      cache.load(`${base}${path}`),
    ]);
    expect(first).toBe(second);
    expect(first.startsWith("blob:")).toBe(true);
    expect(cache.readySrc(`${base}${path}`)).toBe(first);
    expect(hits.get(path)).toBe(1);
    expect(steps.at(-1)).toEqual([BODY.length, sized ? BODY.length : null]);
    // At least three reports: one from load itself, one at zero bytes once the headers are in, and
    // one for each chunk read.
    expect(steps.length).toBeGreaterThan(2);
    const blob = await (await fetch(first)).arrayBuffer();
    expect(blob.byteLength).toBe(BODY.length);
  });

  it("does not keep a failed download, so the next attempt asks again", async () => {
    const cache = new StoryMediaCache();
    const url = `${base}/missing/x.png`;
    await expect(cache.load(url)).rejects.toThrow("HTTP 404");
    expect(cache.isReady(url)).toBe(false);
    await expect(cache.load(url)).rejects.toThrow("HTTP 404");
    // Two requests show that the rejected entry was removed, not handed out again.
    expect(hits.get("/missing/x.png")).toBe(2);
  });

  it("falls back to the address itself where the file cannot be read", async () => {
    // The undefined limit keeps the default; the rejected fetch takes the path where the address
    // stands in for a local copy.
    const cache = new StoryMediaCache(undefined, () => Promise.reject(new TypeError("CORS")));
    await expect(cache.load("https://cdn.invalid/p.png")).resolves.toBe(
      "https://cdn.invalid/p.png",
    );
    expect(cache.isReady("https://cdn.invalid/p.png")).toBe(true);
  });

  it("calls a picture ready only once it is downloaded and decoded", async () => {
    let decoded: () => void = () => {};
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        src = "";
        decode() {
          return new Promise<void>((resolve) => (decoded = resolve));
        }
      },
    );
    try {
      const cache = new StoryMediaCache();
      const url = `${base}/sized/picture.png`;
      const loading = cache.loadPicture(url);
      expect(cache.isPictureReady(url)).toBe(false);
      await cache.load(url);
      await vi.waitFor(() => expect(decoded).not.toBe(undefined));
      expect(cache.isReady(url)).toBe(true);
      expect(cache.isPictureReady(url)).toBe(false);
      decoded();
      await loading;
      expect(cache.isPictureReady(url)).toBe(true);
      expect(cache.isPictureReady(`${base}/sized/other.png`)).toBe(false);
    } finally {
      // In finally, so a failed assertion does not leave the fake Image to later tests.
      vi.unstubAllGlobals();
    }
  });

  it("lets the oldest files go when it is full", async () => {
    // Room for exactly two files: the third makes 600,000 bytes against 400,000, and dropping the
    // first brings the total to the limit, which is allowed.
    const cache = new StoryMediaCache(BODY.length * 2);
    for (const name of ["1", "2", "3"]) await cache.load(`${base}/sized/${name}.png`);
    expect(cache.isReady(`${base}/sized/1.png`)).toBe(false);
    expect(cache.isReady(`${base}/sized/2.png`)).toBe(true);
    expect(cache.isReady(`${base}/sized/3.png`)).toBe(true);
  });
});
