import { describe, expect, it } from "vitest";
import { adjacentStation } from "./station-skip";

const list = [{ id: 4 }, { id: 7 }, { id: 9 }];

describe("adjacentStation", () => {
  it.each([
    { current: 4, step: 1, to: 7 },
    { current: 7, step: 1, to: 9 },
    { current: 9, step: 1, to: 4 },
    { current: 4, step: -1, to: 9 },
    { current: 9, step: -1, to: 7 },
    { current: null, step: 1, to: 4 },
    { current: null, step: -1, to: 9 },
    { current: 42, step: 1, to: 4 },
    { current: 42, step: -1, to: 9 },
  ] as const)("from $current by $step: $to", ({ current, step, to }) => {
    expect(adjacentStation(list, current === null ? null : { id: current }, step)).toBe(
      list.find((s) => s.id === to),
    );
  });

  it("stays on a lone station and has nothing to offer without stations", () => {
    const lone = [{ id: 1 }];
    expect(adjacentStation(lone, { id: 1 }, 1)).toBe(lone[0]);
    expect(adjacentStation(lone, { id: 1 }, -1)).toBe(lone[0]);
    expect(adjacentStation([], { id: 1 }, 1)).toBeNull();
  });
});
