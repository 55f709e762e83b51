import { describe, expect, it } from "vitest";
import { RATE_SENDS, recordSend } from "./chat-rate-limit";

/** Feeds sends at the given seconds and tells which of them started a block. */
function blocksAt(seconds: number[]): number[] {
  const times: number[] = [];
  return seconds.filter((s) => recordSend(times, s * 1000));
}

describe("recordSend", () => {
  it.each([
    { name: "six sends 2 s apart", at: [0, 2, 4, 6, 8, 10], blocks: [10] },
    { name: "first and last 10.5 s apart", at: [0, 2, 4, 6, 8, 10.5], blocks: [] },
    { name: "five sends in one second", at: [0, 0.2, 0.4, 0.6, 0.8], blocks: [] },
    {
      name: "five in a second, a sixth within 10 s",
      at: [0, 0.2, 0.4, 0.6, 0.8, 9.9],
      blocks: [9.9],
    },
    // After the block the six latest stay; the next send is compared with the second of them.
    {
      name: "a send after a block, within 10 s of the second",
      at: [0, 2, 4, 6, 8, 10, 12],
      blocks: [10, 12],
    },
    {
      name: "a send after a block, later than 10 s after the second",
      at: [0, 1, 4, 6, 8, 10, 70],
      blocks: [10],
    },
  ])("$name: blocks at $blocks", ({ at, blocks }) => {
    expect(blocksAt(at)).toEqual(blocks);
  });

  it("keeps only the latest six times", () => {
    const times: number[] = [];
    for (let i = 0; i < 20; i += 1) recordSend(times, i * 60_000);
    expect(times).toHaveLength(RATE_SENDS);
    expect(times[0]).toBe(14 * 60_000);
  });
});
