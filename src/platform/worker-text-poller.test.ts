/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { InProcessFetchWorker } from "./fakes/in-process-fetch-worker";
import { textFetcherOver, type TextFetcher } from "./text-fetcher";
import type { PollAnswer, PollControl, PollRequest } from "./text-poll-protocol";
import { WorkerTextPoller } from "./worker-text-poller";
import { startLoopbackServer, type LoopbackServer } from "../utils/loopback-server.test-support";

let loopback: LoopbackServer;
let base: string;
/** What each path has been asked, with the entity tag the request carried. */
const asked: { path: string; tag: string | null; token: string | null }[] = [];

// A real HTTP server stands behind these tests, so tags, statuses and charsets pass through an
// actual fetch. The order of its branches matters: the charset path is matched before the tag and
// sends no tag, so a repeated request there gets a full 200 and never a 304.
beforeAll(async () => {
  loopback = await startLoopbackServer((req, res) => {
    const path = req.url ?? "";
    const tag = req.headers["if-none-match"] ?? null;
    asked.push({ path, tag, token: (req.headers["x-firebase-token"] as string) ?? null });
    if (path.startsWith("/cp1251")) {
      res.writeHead(200, { "Content-Type": "text/plain; charset=windows-1251" });
      // These bytes are not valid UTF-8, so the text expected in the first test comes out only if
      // the body is decoded with the charset in the header.
      res.end(Buffer.from([0xdd, 0xf4, 0xe8, 0xf0]));
      return;
    }
    if (tag === '"v1"') {
      res.writeHead(304, { ETag: '"v1"' });
      res.end();
      return;
    }
    // The path chooses the status: "/status/503" answers 503, and a path without such a part
    // answers 200.
    const status = Number(/\/status\/(\d+)/.exec(path)?.[1] ?? 200);
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ETag: '"v1"' });
    res.end(JSON.stringify({ path }));
  });
  base = loopback.base;
});

afterAll(async () => {
  await loopback.close();
});

/** A clock the test moves on by hand, for the rounds' rhythm. */
class Ticks {
  private readonly runs = new Set<() => void>();
  /**
   * An arrow property keeps `this` when `ticks.every` is handed over as a bare function. The
   * function it returns removes the run, so `running` falls to 0 once whoever started it has
   * stopped.
   */
  every = (run: () => void) => {
    this.runs.add(run);
    return () => this.runs.delete(run);
  };
  tick(): void {
    // The copy lets a run add or remove entries without disturbing this pass.
    for (const run of [...this.runs]) run();
  }
  get running(): number {
    return this.runs.size;
  }
}

function setup(create?: () => InProcessFetchWorker) {
  const ticks = new Ticks();
  const workers: InProcessFetchWorker[] = [];
  const direct = textFetcherOver((...args) => fetch(...args));
  // The spy still makes real requests through `direct`, so a test can both count fallback calls
  // and receive their answers.
  const fallback: TextFetcher = { get: vi.fn(direct.get) };
  const poller = new WorkerTextPoller(
    create ??
      (() => {
        const worker = new InProcessFetchWorker(undefined, ticks.every);
        workers.push(worker);
        return worker;
      }),
    fallback,
  );
  const rounds: PollAnswer[][] = [];
  poller.onAnswers = (answers) => rounds.push(answers);
  // The count is the total since setup, not the number of further rounds to wait for.
  const next = (count: number) => vi.waitFor(() => expect(rounds).toHaveLength(count));
  return { poller, workers, fallback, rounds, next, ticks };
}

const requests = (...paths: string[]): PollRequest[] =>
  paths.map((path) => ({ key: path, url: `${base}${path}`, headers: [["X-Firebase-Token", "t"]] }));
/**
 * With `now` false the first round waits for the clock instead of running at once.
 */
const start = (paths: string[], now = true): PollControl => ({
  kind: "start",
  requests: requests(...paths),
  everyMs: 5000,
  now,
});

describe("WorkerTextPoller", () => {
  it("runs the rounds in one worker on its clock, with the set it was last given", async () => {
    const t = setup();
    t.poller.control(start(["/status/200", "/cp1251"]));
    await t.next(1);
    t.ticks.tick();
    await t.next(2);
    // Sent between ticks, the new set takes effect at the third round, which asks for
    // "/status/503" alone.
    t.poller.control({ kind: "set", requests: requests("/status/503") });
    t.ticks.tick();
    await t.next(3);
    t.poller.control({ kind: "stop" });
    // Read without waiting: the stop must have reached the worker's clock by the time `control`
    // returns.
    expect(t.ticks.running).toBe(0);
    const worker = t.workers[0] as InProcessFetchWorker;
    expect(t.workers).toHaveLength(1);
    expect(worker.received.map((m) => m.kind)).toEqual(["start", "set", "stop"]);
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
    // A round with nothing new still posts an empty list, which is what lets the wait for the
    // second round end.
    expect(t.rounds[1]).toEqual([]);
    // An error status is delivered as an answer like any other; the poller does not drop it.
    expect(t.rounds[2]?.map((a) => a.key)).toEqual(["/status/503"]);
    expect(asked.every((a) => a.token === "t")).toBe(true);
    expect(t.fallback.get).not.toHaveBeenCalled();
  });

  it("starts the rounds on this thread at once when the worker fails while they run", async () => {
    const t = setup();
    t.poller.control(start(["/status/201"], false));
    // The poller merges this set into the start it remembers, so the rounds begun after the
    // failure ask for "/status/204" and not "/status/201".
    t.poller.control({ kind: "set", requests: requests("/status/204") });
    const worker = t.workers[0] as InProcessFetchWorker;
    // No tick ever happens here and the start said `now: false`, so the round awaited next can
    // only come from the restart, which forces `now` to true.
    worker.fail();
    await t.next(1);
    expect(worker.terminated).toBe(true);
    // The worker's clock is stopped; the page's own takes over.
    expect(t.ticks.running).toBe(0);
    expect(vi.mocked(t.fallback.get).mock.calls.map(([url]) => url)).toEqual([
      `${base}/status/204`,
    ]);
    // The rounds now run on a real timer of this thread, which would go on after the test without
    // this stop.
    t.poller.control({ kind: "stop" });
    expect(t.workers).toHaveLength(1);
  });

  it("runs the rounds on this thread when no worker can be created", async () => {
    const create = vi.fn((): InProcessFetchWorker => {
      throw new Error("workers are not allowed here");
    });
    const t = setup(create);
    t.poller.control(start(["/status/202"]));
    await t.next(1);
    t.poller.control({ kind: "stop" });
    t.poller.control(start(["/status/202"]));
    await t.next(2);
    t.poller.control({ kind: "stop" });
    // The second start does not try again: once the rounds run on this thread, the poller no
    // longer asks for a worker.
    expect(create).toHaveBeenCalledOnce();
    expect(t.fallback.get).toHaveBeenCalledTimes(2);
    // Each start brings everything again.
    expect(t.rounds.map((r) => r.map((a) => a.key))).toEqual([["/status/202"], ["/status/202"]]);
  });
});
