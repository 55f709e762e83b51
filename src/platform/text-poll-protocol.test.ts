/*
 * Checks which answers PollRounds posts, and when, without a network. Fake fetchers answer by
 * address, posts are collected in arrays, and the clock, the patience timer and the time of day
 * are replaced where a test needs to control them. Most tests hand over the requests with a "set",
 * which starts no clock, and then run rounds by hand, awaiting each so that its post is in before
 * the next step. The order of rounds matters throughout, since what a round posts depends on what
 * was last delivered for the same key.
 */
import { describe, expect, it, vi } from "vitest";
import type { TextAnswer, TextFetcher } from "./text-fetcher";
import { PollRounds, type PollAnswer, type PollRequest } from "./text-poll-protocol";

/**
 * A status other than 200 gets the same failure text, even the 404 that `setup` gives for an
 * unknown address.
 */
const answer = (body: string, status = 200): TextAnswer => ({
  status,
  statusText: status === 200 ? "OK" : "Service Unavailable",
  headers: [["content-type", "application/json"]],
  body,
});

/** Answers each GET by address from `bodies`; an address listed in `held` waits for release. */
function setup() {
  const bodies = new Map<string, TextAnswer | Error>();
  const held = new Map<string, ((a: TextAnswer) => void)[]>();
  const fetcher: TextFetcher = {
    get(url) {
      if (held.has(url)) {
        // The promise stays pending until a test calls the stored resolver. `held` is looked up
        // when the request is made, so removing an address frees later requests but not one
        // already waiting.
        return new Promise((resolve) => held.get(url)?.push(resolve));
      }
      const known = bodies.get(url);
      if (known instanceof Error) return Promise.reject(known);
      return Promise.resolve(known ?? answer("{}", 404));
    },
  };
  const posts: PollAnswer[][] = [];
  const rounds = new PollRounds(fetcher, (answers) => posts.push(answers));
  // A "set" keeps the memory of what was delivered, so calling this twice in a test compares the
  // second round with the first.
  const run = (requests: PollRequest[]) => {
    rounds.handle({ kind: "set", requests });
    return rounds.run();
  };
  // Reduces a post to pairs of key and text. A post that does not exist reads like an empty one,
  // so a test that cares about the difference looks at `posts` itself.
  const delivered = (i: number) =>
    (posts[i] ?? []).map((a) => [a.key, "answer" in a ? a.answer.body : `error ${a.error}`]);
  return { bodies, held, posts, rounds, run, delivered };
}

const request = (key: string, url: string): PollRequest => ({ key, url, headers: [] });

describe("PollRounds", () => {
  it("runs on its own clock: at once or after the interval, keeping the rhythm on a new set", async () => {
    const clocks: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const fetched: string[] = [];
    const rounds = new PollRounds(
      { get: (url) => (fetched.push(url), Promise.resolve(answer(url))) },
      () => undefined,
      (run, ms) => {
        const clock = { run, ms, cancelled: false };
        clocks.push(clock);
        return () => (clock.cancelled = true);
      },
    );
    rounds.handle({ kind: "start", requests: [request("a", "/a")], everyMs: 5000, now: false });
    expect(fetched).toEqual([]);
    // The round makes its requests before it first waits, so `fetched` can be checked without
    // awaiting anything.
    clocks[0]?.run();
    rounds.handle({ kind: "set", requests: [request("b", "/b")] });
    clocks[0]?.run();
    // Shown again: a round at once, on a fresh clock.
    rounds.handle({ kind: "start", requests: [request("b", "/b")], everyMs: 5000, now: true });
    rounds.handle({ kind: "stop" });
    // One request per round: the first tick asks for /a, the second, on the same clock, for /b,
    // and the start with `now` for /b again without a tick. That start cancels the first clock and
    // the stop cancels the second, hence two clocks of 5000, both cancelled.
    expect(fetched).toEqual(["/a", "/b", "/b"]);
    expect(clocks.map((c) => [c.ms, c.cancelled])).toEqual([
      [5000, true],
      [5000, true],
    ]);
  });

  it("delivers each round's new answers and failures in one post, and keeps the set", async () => {
    const t = setup();
    t.bodies.set("/a", answer("A1"));
    t.bodies.set("/b", answer("B1"));
    t.bodies.set("/c", answer("down", 503));
    t.bodies.set("/d", new TypeError("Failed to fetch"));
    await t.run([request("a", "/a"), request("b", "/b"), request("c", "/c"), request("d", "/d")]);
    // The same texts again (in fresh strings), one changed.
    t.bodies.set("/a", answer(["A", "1"].join("")));
    t.bodies.set("/b", answer("B2"));
    await t.rounds.run();
    await t.rounds.run();
    expect(t.posts).toHaveLength(3);
    // The order is that of the requests, not of the arrivals, because a round sorts its outcomes
    // before posting.
    expect(t.delivered(0)).toEqual([
      ["a", "A1"],
      ["b", "B1"],
      ["c", "down"],
      ["d", "error TypeError: Failed to fetch"],
    ]);
    // A failing status and a network failure are told every time, so each can be reported.
    expect(t.delivered(1)).toEqual([
      ["b", "B2"],
      ["c", "down"],
      ["d", "error TypeError: Failed to fetch"],
    ]);
    // B2 was delivered in the second round, so the third leaves it out.
    expect(t.delivered(2)).toEqual([
      ["c", "down"],
      ["d", "error TypeError: Failed to fetch"],
    ]);
  });

  it("posts an empty round, and delivers again after a failure or at a new address", async () => {
    const t = setup();
    t.bodies.set("/one", answer("same"));
    t.bodies.set("/two", answer("same"));
    await t.run([request("doc", "/one")]);
    await t.rounds.run();
    t.bodies.set("/one", answer("down", 503));
    await t.rounds.run();
    t.bodies.set("/one", answer("same"));
    await t.rounds.run();
    // Another station's document under the same key, with the same text.
    await t.run([request("doc", "/two")]);
    // The 503 replaces the remembered answer, so "same" counts as new in the fourth round although
    // it was delivered in the first. In the fifth the text matches but the address does not, so it
    // is delivered too.
    expect(t.posts.map((_, i) => t.delivered(i))).toEqual([
      [["doc", "same"]],
      [],
      [["doc", "down"]],
      [["doc", "same"]],
      [["doc", "same"]],
    ]);
    expect(t.posts[4]?.[0]?.url).toBe("/two");
  });

  it.each([
    ["a new one", "P3", [["p", "P3"]]],
    ["one saying the same as the last delivered", "P1", []],
  ])("drops an older round's answer that comes after %s", async (caseName, newer, second) => {
    const t = setup();
    t.bodies.set("/p", answer("P1"));
    await t.run([request("p", "/p")]);
    const waiting: ((a: TextAnswer) => void)[] = [];
    t.held.set("/p", waiting);
    // Not awaited, since this second round cannot end before its request is released below.
    const slow = t.rounds.run();
    // `waiting` still holds the second round's resolver, so only the third round is answered at
    // once.
    t.held.delete("/p");
    t.bodies.set("/p", answer(newer));
    await t.rounds.run();
    // The slow round's request finally answers, with what was true before the newer one.
    expect(waiting).toHaveLength(1);
    for (const resolve of waiting) resolve(answer("P2"));
    await slow;
    // The third round posts first and the second afterwards, with P2 dropped. When the third
    // brings P1 again it delivers nothing, yet it marks P1 as confirmed in round 3. Without that
    // mark the last delivery would count as round 1, and P2 from round 2 would pass as newer.
    expect(t.posts.slice(1).map((_, i) => t.delivered(i + 1))).toEqual([second, []]);
  });

  const doc = (pos: unknown, title = "Утро") =>
    JSON.stringify({ data: { current_track: { title }, playback: { pos, len: "60000" } } });
  // The last column says whether the second answer is delivered. From "1000" to "2000" both
  // positions are strings and are left out of the comparison, so nothing new remains. A missing
  // position, a number or an object does not match the earlier string type, and text that cannot
  // be parsed counts as a change.
  it.each([
    ["only the position moved", doc("2000"), false],
    ["the programme changed too", doc("2000", "День"), true],
    ["the position is gone", JSON.stringify({ data: { current_track: { title: "Утро" } } }), true],
    ["the position is of another type", doc(2000), true],
    ["the position is an object", doc({ ms: "2000" }), true],
    ["the text is no JSON", "<html>", true],
  ])("leaves out an answer that changed in an unread field only: %s", async (_, next, told) => {
    const t = setup();
    const playback: PollRequest = { ...request("p", "/p"), unread: ["data.playback.pos"] };
    t.bodies.set("/p", answer(doc("1000")));
    await t.run([playback]);
    t.bodies.set("/p", answer(next));
    await t.rounds.run();
    expect(t.delivered(1)).toEqual(told ? [["p", next]] : []);
  });

  it("brings everything again at a start, and not at a new set of the same requests", async () => {
    const t = setup();
    t.bodies.set("/a", answer("A"));
    const manual = new PollRounds(
      { get: (url) => Promise.resolve(t.bodies.get(url) as TextAnswer) },
      (answers) => t.posts.push(answers),
      () => () => undefined,
    );
    const control = { requests: [request("a", "/a")], everyMs: 5000 };
    manual.handle({ kind: "start", ...control, now: true });
    // A start does not hand back its round's promise, so the test polls until the post is there.
    await vi.waitFor(() => expect(t.posts).toHaveLength(1));
    manual.handle({ kind: "set", requests: control.requests });
    await manual.run();
    manual.handle({ kind: "start", ...control, now: true });
    await vi.waitFor(() => expect(t.posts).toHaveLength(3));
    // The "set" round finds A already delivered and posts an empty list, while the second start
    // has cleared that memory, so A comes again.
    expect(t.posts.map((_, i) => t.delivered(i))).toEqual([[["a", "A"]], [], [["a", "A"]]]);
  });

  it("posts no round that brings nothing new before the time it is told, and goes on after", async () => {
    let now = 0;
    const bodies = new Map<string, TextAnswer | Error>();
    const posts: PollAnswer[][] = [];
    const rounds = new PollRounds(
      {
        get: (url) => {
          const known = bodies.get(url);
          return known instanceof Error
            ? Promise.reject(known)
            : Promise.resolve(known as TextAnswer);
        },
      },
      (answers) => posts.push(answers),
      () => () => undefined,
      undefined,
      3000,
      () => now,
    );
    const requests = [request("a", "/a")];
    const said: string[] = [];
    const round = async (at: number, body: string | Error) => {
      now = at;
      bodies.set("/a", typeof body === "string" ? answer(body) : body);
      const before = posts.length;
      await rounds.run();
      // Tells a round that posted nothing ("none") from one that posted an empty list ("[]").
      const post = posts.length === before ? null : (posts[posts.length - 1] ?? []);
      said.push(
        post === null
          ? "none"
          : `[${post.map((a) => ("answer" in a ? a.answer.body : "failure")).join()}]`,
      );
    };
    rounds.handle({ kind: "set", requests, quietUntil: 10_000 });
    await round(0, "A");
    await round(5000, "A");
    await round(6000, new TypeError("Failed to fetch"));
    await round(7000, "A");
    await round(8000, "A");
    await round(9000, "B");
    await round(10_000, "B");
    // A new set says again until when; without one, every round is posted.
    rounds.handle({ kind: "set", requests, quietUntil: 20_000 });
    await round(15_000, "B");
    rounds.handle({ kind: "set", requests });
    await round(16_000, "B");
    // Until 10000 only news is posted: A, the failure, A again because the failure replaced it,
    // then B. At 10000 the quiet time is over, as the limit itself is not included, so the
    // unchanged B gives an empty post. The set until 20000 silences the round at 15000, and the
    // one without a limit brings the empty post back at 16000.
    expect(said).toEqual(["[A]", "none", "[failure]", "[A]", "none", "[B]", "[]", "none", "[]"]);
  });

  it("sends a round out after its patience without a hung answer, which follows on its own", async () => {
    const bodies = new Map<string, TextAnswer>([
      ["/a", answer("A")],
      ["/b", answer("B")],
    ]);
    const waiting: ((a: TextAnswer) => void)[] = [];
    const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const posts: PollAnswer[][] = [];
    const rounds = new PollRounds(
      {
        get: (url) =>
          url === "/hung"
            ? new Promise((resolve) => waiting.push(resolve))
            : Promise.resolve(bodies.get(url) as TextAnswer),
      },
      (answers) => posts.push(answers),
      () => () => undefined,
      (run, ms) => {
        const timer = { run, ms, cancelled: false };
        timers.push(timer);
        return () => (timer.cancelled = true);
      },
      3000,
    );
    rounds.handle({
      kind: "set",
      requests: [request("a", "/a"), request("h", "/hung"), request("b", "/b")],
    });
    const first = rounds.run();
    // One microtask turn brings /a and /b far enough for their outcomes to be stored before the
    // round closes. If the timer fired without it, both would count as late and be posted one by
    // one.
    await Promise.resolve();
    expect(posts).toEqual([]);
    expect(timers.map((timer) => timer.ms)).toEqual([3000]);
    timers[0]?.run();
    await first;
    expect(posts.map((p) => p.map((a) => a.key))).toEqual([["a", "b"]]);
    // The round has closed, so this answer goes out at once in a post of its own.
    waiting[0]?.(answer("H"));
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[1]?.map((a) => "answer" in a && a.answer.body)).toEqual(["H"]);
    // A round whose answers are all in does not wait, and stops its patience.
    const second = rounds.run();
    waiting[1]?.(answer("H"));
    await second;
    expect(timers[1]?.cancelled).toBe(true);
    // A, B and the late H were all delivered before, so the second round has nothing new to post.
    expect(posts[2]).toEqual([]);
  });
});
