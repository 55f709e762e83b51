/// <reference types="node" />
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { InProcessFetchWorker } from "./fakes/in-process-fetch-worker";
import { textFetcherOver, type TextFetcher } from "./text-fetcher";
import type { PollAnswer, PollRequest } from "./text-poll-protocol";
import { WorkerTextPoller } from "./worker-text-poller";

let server: Server;
let base: string;
/** What each path has been asked, with the entity tag the request carried. */
const asked: { path: string; tag: string | null; token: string | null }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "";
    const tag = req.headers["if-none-match"] ?? null;
    asked.push({ path, tag, token: (req.headers["x-firebase-token"] as string) ?? null });
    if (path.startsWith("/cp1251")) {
      res.writeHead(200, { "Content-Type": "text/plain; charset=windows-1251" });
      res.end(Buffer.from([0xdd, 0xf4, 0xe8, 0xf0]));
      return;
    }
    if (tag === '"v1"') {
      res.writeHead(304, { ETag: '"v1"' });
      res.end();
      return;
    }
    const status = Number(/\/status\/(\d+)/.exec(path)?.[1] ?? 200);
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ETag: '"v1"' });
    res.end(JSON.stringify({ path }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function setup(create?: () => InProcessFetchWorker) {
  const workers: InProcessFetchWorker[] = [];
  const direct = textFetcherOver((...args) => fetch(...args));
  const fallback: TextFetcher = { get: vi.fn(direct.get) };
  const poller = new WorkerTextPoller(
    create ??
      (() => {
        const worker = new InProcessFetchWorker();
        workers.push(worker);
        return worker;
      }),
    fallback,
  );
  const rounds: PollAnswer[][] = [];
  poller.onAnswers = (answers) => rounds.push(answers);
  const next = (count: number) => vi.waitFor(() => expect(rounds).toHaveLength(count));
  return { poller, workers, fallback, rounds, next };
}

const requests = (...paths: string[]): PollRequest[] =>
  paths.map((path) => ({ key: path, url: `${base}${path}`, headers: [["X-Firebase-Token", "t"]] }));

describe("WorkerTextPoller", () => {
  it("runs the rounds in one worker, handing the set over only when it changes", async () => {
    const t = setup();
    t.poller.round(requests("/status/200", "/cp1251"));
    await t.next(1);
    t.poller.round();
    await t.next(2);
    t.poller.round(requests("/status/503"));
    await t.next(3);
    const worker = t.workers[0] as InProcessFetchWorker;
    expect(t.workers).toHaveLength(1);
    expect(worker.received.map((m) => m.requests?.map((r) => r.key))).toEqual([
      ["/status/200", "/cp1251"],
      undefined,
      ["/status/503"],
    ]);
    const [first] = t.rounds;
    const json = first?.find((a) => a.key === "/status/200");
    expect(json && "answer" in json && json.answer).toMatchObject({
      status: 200,
      headers: expect.arrayContaining([["etag", '"v1"']]),
    });
    const text = first?.find((a) => a.key === "/cp1251");
    expect(text && "answer" in text && text.answer.body).toBe("Эфир");
    // Asked again (the JSON answer with its tag, back as 304), neither was delivered.
    expect(asked.filter((a) => a.path === "/status/200").map((a) => a.tag)).toEqual([null, '"v1"']);
    expect(t.rounds[1]).toEqual([]);
    expect(t.rounds[2]?.map((a) => a.key)).toEqual(["/status/503"]);
    expect(asked.every((a) => a.token === "t")).toBe(true);
    expect(t.fallback.get).not.toHaveBeenCalled();
  });

  it("runs a round the worker left unanswered on this thread when it fails, and every later one", async () => {
    const t = setup();
    t.poller.round(requests("/status/201"));
    await t.next(1);
    const worker = t.workers[0] as InProcessFetchWorker;
    worker.holding = true;
    t.poller.round();
    worker.fail();
    await t.next(2);
    t.poller.round();
    await t.next(3);
    expect(worker.terminated).toBe(true);
    expect(t.workers).toHaveLength(1);
    expect(vi.mocked(t.fallback.get).mock.calls.map(([url]) => url)).toEqual([
      `${base}/status/201`,
      `${base}/status/201`,
    ]);
    // The rounds on this thread keep their own record: the first one there delivers again.
    expect(t.rounds.map((r) => r.length)).toEqual([1, 1, 0]);
  });

  it("runs the rounds on this thread when no worker can be created", async () => {
    const create = vi.fn((): InProcessFetchWorker => {
      throw new Error("workers are not allowed here");
    });
    const t = setup(create);
    t.poller.round(requests("/status/202"));
    await t.next(1);
    t.poller.round();
    await t.next(2);
    expect(create).toHaveBeenCalledOnce();
    expect(t.fallback.get).toHaveBeenCalledTimes(2);
    expect(t.rounds[0]?.map((a) => a.key)).toEqual(["/status/202"]);
  });
});
