/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../../broadcaster/src/server";
import { textFetcherOver } from "./text-fetcher";
import { startLoopbackServer, type LoopbackServer } from "../utils/loopback-server.test-support";

/** What went over the wire: the If-None-Match sent and the status that came back. */
interface Exchange {
  url: string;
  /**
   * Null marks a plain GET, one sent without a tag.
   */
  ifNoneMatch: string | null;
  status: number;
}

/**
 * Passes the request to the real fetch and notes it once the response is there, so a request that
 * rejects leaves no entry. The status noted is the one on the wire: a 304 shows up here although
 * the fetcher hands its caller the earlier 200 answer.
 */
function recordingFetch(exchanges: Exchange[]): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    exchanges.push({
      url: String(input),
      ifNoneMatch: new Headers(init?.headers).get("if-none-match"),
      status: response.status,
    });
    return response;
  };
}

describe("textFetcherOver, against the stand-in broadcaster's entity tags", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({ port: 0, verifyToken: async () => null });
  });
  afterAll(() => b.close());
  // The tests share one broadcaster and change what it answers, so each begins with a reset. Tags
  // need none, as each test makes its own fetcher.
  beforeEach(async () => {
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
  });

  it("asks again conditionally and gives the same answer for a 304, a new one when it changed", async () => {
    const exchanges: Exchange[] = [];
    const fetcher = textFetcherOver(recordingFetch(exchanges));
    const url = `${b.url}/v1/radio/stations/`;
    const first = await fetcher.get(url, [["Content-Type", "application/json"]]);
    const second = await fetcher.get(url, [["Content-Type", "application/json"]]);
    expect(second).toEqual(first);
    expect(second.status).toBe(200);
    expect(JSON.parse(second.body)).toMatchObject({ status_code: 200 });

    // Goes through the global fetch, not the recording one, so it stays out of `exchanges`.
    await fetch(`${b.url}/studio/queue/station`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ station_id: 1, in_live: true }),
    });
    // The headers differ from the earlier calls, but tags are kept by address alone, so this
    // request still carries the first answer's tag.
    const changed = await fetcher.get(url, []);
    expect(changed.body).not.toBe(first.body);
    expect(changed.body).toContain('"in_live":true');
    const tag = new Headers(first.headers).get("etag");
    // The 304 leaves the stored tag as it was, so the third request repeats the second one's tag
    // and gets a full 200, because the document has changed.
    expect(exchanges.map((e) => [e.ifNoneMatch, e.status])).toEqual([
      [null, 200],
      [tag, 304],
      [tag, 200],
    ]);
  });

  it("keeps a tag per address and forgets one whose answer failed", async () => {
    const exchanges: Exchange[] = [];
    const fetcher = textFetcherOver(recordingFetch(exchanges));
    const list = `${b.url}/v1/radio/stations/`;
    const stories = `${b.url}/v1/stories/`;
    await fetcher.get(list, []);
    await fetcher.get(stories, []);
    await fetch(`${b.url}/studio/stations/failure`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ mode: "http500" }),
    });
    expect((await fetcher.get(list, [])).status).toBe(500);
    // The caller sees 200 because the 304 on the wire gives back the stored answer.
    expect((await fetcher.get(stories, [])).status).toBe(200);
    expect((await fetcher.get(list, [])).status).toBe(500);
    // The first 500 deletes the list's tag, so its next request is plain, while the tag for the
    // stories is untouched and still earns a 304.
    expect(exchanges.map((e) => [e.url, e.ifNoneMatch !== null, e.status])).toEqual([
      [list, false, 200],
      [stories, false, 200],
      [list, true, 500],
      [stories, true, 304],
      [list, false, 500],
    ]);
  });
});

describe("textFetcherOver, against a server that refuses conditional requests", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({ port: 0, verifyToken: async () => null });
  });
  // No reset between these tests: they only read from the broadcaster.
  afterAll(() => b.close());

  it("asks plainly from then on when a conditional request fails and a plain one gets through", async () => {
    const sent: (string | null)[] = [];
    let offline = false;
    // As a browser does when the server's CORS answer does not allow If-None-Match.
    const refusing: typeof fetch = (input, init) => {
      const tag = new Headers(init?.headers).get("if-none-match");
      // Noted before the outcome is decided, so refused attempts count in `sent` too.
      sent.push(tag);
      if (offline || tag !== null) return Promise.reject(new TypeError("Failed to fetch"));
      return fetch(input, init);
    };
    const fetcher = textFetcherOver(refusing);
    const url = `${b.url}/v1/stories/`;
    const first = await fetcher.get(url, []);
    expect((await fetcher.get(url, [])).body).toBe(first.body);
    expect((await fetcher.get(url, [])).body).toBe(first.body);
    offline = true;
    await expect(fetcher.get(url, [])).rejects.toBeInstanceOf(TypeError);
    // Four calls make five requests: the second call sends its tag, is refused and retries
    // plainly. That success marks the address as plain only, so the third call sends one plain
    // request, and so does the fourth, whose failure reaches the caller without a retry.
    expect(sent.map((tag) => tag !== null)).toEqual([false, true, false, false, false]);
  });

  it("keeps asking conditionally after a conditional request failed with the network down", async () => {
    const sent: (string | null)[] = [];
    let offline = false;
    const flaky: typeof fetch = (input, init) => {
      sent.push(new Headers(init?.headers).get("if-none-match"));
      return offline ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init);
    };
    const fetcher = textFetcherOver(flaky);
    const url = `${b.url}/v1/radio/stations/`;
    await fetcher.get(url, []);
    offline = true;
    await expect(fetcher.get(url, [])).rejects.toBeInstanceOf(TypeError);
    offline = false;
    expect((await fetcher.get(url, [])).status).toBe(200);
    // The offline call sends two requests, tagged and then plain. Since the plain one fails as
    // well, the address is not marked and its tag is kept, so the last call is conditional again.
    expect(sent.map((tag) => tag !== null)).toEqual([false, true, false, true]);
  });
});

describe("textFetcherOver, against a server without entity tags", () => {
  let loopback: LoopbackServer;
  let base: string;
  const seen: (string | undefined)[] = [];
  let body = "первый";
  beforeAll(async () => {
    loopback = await startLoopbackServer((req, res) => {
      seen.push(req.headers["if-none-match"]);
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      // Reads `body` when the request arrives, so a test changes the next answer by assigning to
      // it.
      res.end(body);
    });
    base = loopback.base;
  });
  afterAll(async () => {
    await loopback.close();
  });

  it("makes plain GETs and passes every answer through", async () => {
    const fetcher = textFetcherOver((...args) => fetch(...args));
    expect((await fetcher.get(`${base}/doc`, [])).body).toBe("первый");
    body = "второй";
    expect((await fetcher.get(`${base}/doc`, [])).body).toBe("второй");
    // Node gives undefined for a header that was not sent. The first answer had no ETag, so the
    // second request has nothing to send back.
    expect(seen).toEqual([undefined, undefined]);
  });
});
