/// <reference types="node" />
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { InProcessFetchWorker } from "./fakes/in-process-fetch-worker";
import { textFetcherOver, type TextFetcher } from "./text-fetcher";
import { WorkerTextFetcher } from "./worker-text-fetcher";

let server: Server;
let base: string;
/** Requests held back by the server until released, by path. */
const held = new Map<string, () => void>();
/** Goes up by one every second request of /counter. */
let counter = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "";
    const answer = () => {
      if (path.startsWith("/cp1251")) {
        res.writeHead(200, { "Content-Type": "text/plain; charset=windows-1251" });
        res.end(Buffer.from([0xdd, 0xf4, 0xe8, 0xf0]));
        return;
      }
      if (path.startsWith("/counter")) {
        res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
        // Adding a half and rounding down gives 0, 1, 1, 2 for four requests (0.5, 1, 1.5, 2), so
        // the third answer repeats the second and the fourth differs.
        res.end(String(Math.floor((counter += 0.5))));
        return;
      }
      // The status comes from the path: `/status/404` answers 404, and a path without a number
      // there answers 200.
      const status = Number(/\/status\/(\d+)/.exec(path)?.[1] ?? 200);
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ETag: '"v1"' });
      res.end(JSON.stringify({ path, token: req.headers["x-firebase-token"] ?? null }));
    };
    // A held answer is sent only when a test calls the stored function, which lets later requests
    // overtake it.
    if (path.includes("slow")) held.set(path, answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function setup() {
  const workers: InProcessFetchWorker[] = [];
  const direct = textFetcherOver((...args) => fetch(...args));
  // The spy still makes real requests through `direct`, so a test can check both that the fallback
  // was used and that its answer came back.
  const fallback: TextFetcher = { get: vi.fn(direct.get) };
  const fetcher = new WorkerTextFetcher(() => {
    const worker = new InProcessFetchWorker();
    workers.push(worker);
    return worker;
  }, fallback);
  return { fetcher, fallback, workers };
}

describe("WorkerTextFetcher", () => {
  it("answers each request with its own status, headers and text, in any order", async () => {
    const t = setup();
    // The slow request starts first and finishes last, so a fetcher that matched replies to
    // requests by order would mix them up.
    const slow = t.fetcher.get(`${base}/slow`, [["X-Firebase-Token", "token-a"]]);
    const fast = t.fetcher.get(`${base}/status/404`, []);
    const decoded = t.fetcher.get(`${base}/cp1251`, []);
    const fastAnswer = await fast;
    expect(fastAnswer).toMatchObject({ status: 404, statusText: "Not Found" });
    expect(JSON.parse(fastAnswer.body)).toEqual({ path: "/status/404", token: null });
    expect(new Headers(fastAnswer.headers).get("etag")).toBe('"v1"');
    // The bytes are windows-1251, so the text comes out right only if the body is decoded by the
    // charset in its header.
    expect((await decoded).body).toBe("Эфир");
    // The fast answer does not prove that the slow request has reached the server. Releasing it
    // too early would find nothing in `held`, and `slow` would never settle.
    await vi.waitFor(() => expect(held.has("/slow")).toBe(true));
    held.get("/slow")?.();
    expect(JSON.parse((await slow).body)).toEqual({ path: "/slow", token: "token-a" });
    // One worker for all of them, and nothing went the other way.
    expect(t.workers).toHaveLength(1);
    expect(t.fallback.get).not.toHaveBeenCalled();
  });

  it("gives the answer it holds when the worker says it is unchanged, and copies only changes", async () => {
    const t = setup();
    const url = `${base}/counter`;
    const answers = [];
    // Awaited one at a time, so each answer is already held when the next request for the same
    // address goes out.
    for (let i = 0; i < 4; i++) answers.push(await t.fetcher.get(url, []));
    expect(answers.map((a) => a.body)).toEqual(["0", "1", "1", "2"]);
    // The same object as before, not a copy of it.
    expect(answers[2]).toBe(answers[1]);
    // Reads the second key of each reply, which tells a full answer from an "unchanged" notice;
    // the check depends on the order of the reply's properties.
    expect((t.workers[0] as InProcessFetchWorker).replies.map((r) => Object.keys(r)[1])).toEqual([
      "answer",
      "answer",
      "unchanged",
      "answer",
    ]);
  });

  it("rejects on a network failure, as fetch does", async () => {
    const t = setup();
    // Nothing is expected to listen on port 1, so the connection is refused. The `TypeError` type
    // has to survive the trip back from the worker.
    await expect(t.fetcher.get("http://127.0.0.1:1/v1/stories/", [])).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it("hands unanswered and later requests to the fallback once the worker fails", async () => {
    const t = setup();
    // A first answer shows the worker runs, so what follows covers a failure in mid-use rather
    // than at the start.
    expect((await t.fetcher.get(`${base}/status/200`, [])).status).toBe(200);
    const worker = t.workers[0] as InProcessFetchWorker;
    // Set before the request, so that it is still unanswered when the worker fails.
    worker.holding = true;
    const unanswered = t.fetcher.get(`${base}/status/201?second`, []);
    worker.fail();
    // The caller's promise is neither rejected nor left pending: the fallback repeats the request
    // and settles it.
    expect((await unanswered).status).toBe(201);
    expect((await t.fetcher.get(`${base}/status/202`, [])).status).toBe(202);
    expect(worker.terminated).toBe(true);
    expect(t.workers).toHaveLength(1);
    // The first address is absent because the worker had answered it; only the unanswered request
    // and the later one reach the fallback, in that order.
    expect(vi.mocked(t.fallback.get).mock.calls.map(([url]) => url)).toEqual([
      `${base}/status/201?second`,
      `${base}/status/202`,
    ]);
  });

  it("uses the fallback when no worker can be created", async () => {
    const direct = textFetcherOver((...args) => fetch(...args));
    const fallback: TextFetcher = { get: vi.fn(direct.get) };
    const create = vi.fn((): InProcessFetchWorker => {
      throw new Error("workers are not allowed here");
    });
    const fetcher = new WorkerTextFetcher(create, fallback);
    expect((await fetcher.get(`${base}/status/200`, [])).status).toBe(200);
    expect((await fetcher.get(`${base}/status/200`, [])).status).toBe(200);
    // Two requests but one attempt: the failure to create a worker is remembered, and the second
    // request goes directly to the fallback.
    expect(create).toHaveBeenCalledOnce();
    expect(fallback.get).toHaveBeenCalledTimes(2);
  });
});
