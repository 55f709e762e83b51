/*
 * Replaces the batcher's timer with a list the test runs by hand, so that batching is checked
 * without real waiting.
 */
import { describe, expect, it } from "vitest";
import { ReplyBatcher, type TextReply } from "./text-fetch-protocol";

describe("ReplyBatcher", () => {
  it("sends the replies that came within the delay as one message, in order", () => {
    const posted: TextReply[][] = [];
    const timers: { run: () => void; ms: number }[] = [];
    const batcher = new ReplyBatcher(
      (replies) => posted.push(replies),
      30,
      (run, ms) => timers.push({ run, ms }),
    );
    batcher.add({ id: 1, unchanged: true });
    batcher.add({ id: 2, error: "TypeError: Failed to fetch" });
    batcher.add({ id: 3, unchanged: true });
    expect(posted).toEqual([]);
    // The first reply schedules the send and the next two join its queue, so three adds leave one
    // timer.
    expect(timers.map((t) => t.ms)).toEqual([30]);
    timers[0]?.run();
    // Running the timer emptied the queue and cleared the flag, so this reply needs a second
    // timer.
    batcher.add({ id: 4, unchanged: true });
    expect(timers).toHaveLength(2);
    timers[1]?.run();
    expect(posted.map((batch) => batch.map((r) => r.id))).toEqual([[1, 2, 3], [4]]);
  });
});
