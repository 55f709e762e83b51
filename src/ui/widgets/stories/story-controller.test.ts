/*
 * Checks how seconds become item durations, where a story starts, and how the controller moves on
 * as time passes, taps come and pauses or holds stop it. The controller tests build it through one
 * helper that records the reported indexes and counts completions. Fake timers drive both the
 * clock reading and the end-of-item timer, so advancing them moves progress and playback together.
 * The tests call start before play, because the clock does not run for an item that was not
 * started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  StoryController,
  firstUnshownIndex,
  itemDurationMs,
  type StoryItem,
} from "./story-controller";

const item = (durationMs: number, shown = false): StoryItem => ({ durationMs, shown });

function make(items: StoryItem[]) {
  const shown: number[] = [];
  let completed = 0;
  const controller = new StoryController(items, {
    onShown: (index) => shown.push(index),
    onComplete: () => (completed += 1),
  });
  // The count is given as a function because it changes later; a plain number would stay at the 0
  // it had here.
  return { controller, shown, completed: () => completed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("story items", () => {
  it.each([
    [2.5, 2500],
    [7, 7000],
    [0.0004, 0],
    [1.0005, 1001],
  ])("a slide of %s s lasts %s ms", (seconds, ms) => {
    // Rounding goes to the nearest millisecond, so 0.0004 s, which is 0.4 ms, becomes 0.
    expect(itemDurationMs(seconds)).toBe(ms);
  });

  it.each([
    ["none seen", [false, false, false], 0],
    ["the first two seen", [true, true, false], 2],
    ["a gap", [true, false, true], 1],
    ["all seen", [true, true, true], 0],
  ])("starts with %s at item %s", (caseName, flags, index) => {
    // With a gap, the first unseen item wins even though a later one was seen. When all were seen
    // the search finds nothing and the story starts over at 0.
    expect(firstUnshownIndex(flags.map((f) => item(1000, f)))).toBe(index);
  });
});

describe("StoryController", () => {
  it("plays from the first unseen item, showing the earlier ones complete, and completes once", () => {
    const { controller, shown, completed } = make([item(1000, true), item(2000, true), item(3000)]);
    controller.start();
    expect(shown).toEqual([2]);
    expect([0, 1, 2].map((i) => controller.progressOf(i))).toEqual([1, 1, 0]);
    controller.play();
    vi.advanceTimersByTime(1500);
    // 1500 of 3000 ms have run, which is half.
    expect(controller.progressOf(2)).toBeCloseTo(0.5);
    vi.advanceTimersByTime(1500);
    expect(completed()).toBe(1);
    expect(controller.progressOf(2)).toBe(1);
    // The story is already complete, so moving past the last item again must not report a second
    // completion.
    controller.next();
    vi.advanceTimersByTime(10_000);
    expect(completed()).toBe(1);
  });

  it("moves on at each item's end and reports every item that becomes current", () => {
    const { controller, shown, completed } = make([item(2500), item(7000)]);
    controller.start();
    controller.play();
    // One millisecond short of the first item's 2500, so it must still be the current one.
    vi.advanceTimersByTime(2499);
    expect(shown).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([0, 1]);
    // The second item gets its full 7000 ms, counted from the moment it became current.
    vi.advanceTimersByTime(6999);
    expect(completed()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(completed()).toBe(1);
  });

  it("keeps the clock still while paused or held, and a release does not undo a pause", () => {
    const { controller, shown } = make([item(1000), item(1000)]);
    controller.start();
    controller.play();
    vi.advanceTimersByTime(400);
    controller.pause();
    vi.advanceTimersByTime(5000);
    // The pause banked the 400 ms already played, and the 5000 ms after it add nothing.
    expect(controller.progressOf(0)).toBeCloseTo(0.4);
    controller.hold("media:1");
    // The state becomes "play" here, but the hold still keeps the clock from running.
    controller.play();
    vi.advanceTimersByTime(5000);
    expect(controller.isRunning).toBe(false);
    controller.pause();
    // The last hold goes while the state is "pause", so the clock must stay still.
    controller.release("media:1");
    vi.advanceTimersByTime(5000);
    expect(controller.playbackState.value).toBe("pause");
    expect(shown).toEqual([0]);
    controller.play();
    // The banked 400 ms and these 600 make up the item's 1000, which shows that neither the pause
    // nor the hold reset its progress.
    vi.advanceTimersByTime(600);
    expect(shown).toEqual([0, 1]);
  });

  it("taps: back on the first item restarts it, forward past the last completes", () => {
    const { controller, shown, completed } = make([item(1000), item(1000)]);
    controller.start();
    controller.play();
    vi.advanceTimersByTime(600);
    controller.previous();
    expect(controller.currentIndex.value).toBe(0);
    expect(controller.progressOf(0)).toBe(0);
    controller.next();
    controller.previous();
    // The first 0 comes from start and the second from the restart, since going back on the first
    // item reports it again.
    expect(shown).toEqual([0, 0, 1, 0]);
    controller.next();
    // The first of these two steps reaches the last item and the second goes past it, which
    // completes the story without waiting for its time.
    controller.next();
    expect(completed()).toBe(1);
  });

  it("the playback state is observable and a disposed controller refuses play and pause", () => {
    const { controller } = make([item(1000)]);
    const states: string[] = [];
    controller.playbackState.subscribe((state) => states.push(state));
    controller.start();
    controller.play();
    controller.pause();
    controller.dispose();
    // The subscriber hears changes only: the initial "pause" is not in the list.
    expect(states).toEqual(["play", "pause"]);
    expect(() => controller.play()).toThrow();
    expect(() => controller.pause()).toThrow();
    vi.advanceTimersByTime(5000);
  });
});
