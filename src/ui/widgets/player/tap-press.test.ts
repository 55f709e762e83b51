/*
 * Feeds hand-made pointer, touch and click events to a press and counts how often it acts. The
 * order of calls matters: a down is remembered, its release either takes the tap or leaves it, and
 * the click that follows is swallowed or acted on accordingly. Time comes only from the events'
 * own timestamps, so no clock or timer is involved. The tests also record the warm announcements
 * and whether the touch's default was prevented.
 */
import { describe, expect, it } from "vitest";
import {
  TAP_CLICK_WITHIN_MS,
  TAP_LONGEST_MS,
  TAP_SLOP_PX,
  TapPress,
  type PressClick,
  type PressPointer,
} from "./tap-press";

/**
 * The down is at 1000 ms and (100, 200); releases and clicks are measured from these values.
 */
const pointer = (over: Partial<PressPointer> = {}): PressPointer => ({
  pointerId: 1,
  pointerType: "touch",
  isPrimary: true,
  clientX: 100,
  clientY: 200,
  timeStamp: 1000,
  ...over,
});

/**
 * Activation is passed in, so the result does not depend on the browser's own activation state.
 */
function pressOf(activated = true) {
  let presses = 0;
  const press = new TapPress(
    () => (presses += 1),
    () => activated,
  );
  return { press, presses: () => presses };
}

describe("TapPress", () => {
  it("takes a finger's tap at its release and lets its click go, once", () => {
    const { press, presses } = pressOf();
    press.pointerDown(pointer());
    press.pointerUp(pointer({ timeStamp: 1080 }));
    expect(presses()).toBe(1);
    press.click({ timeStamp: 1110, detail: 1, pointerType: "touch" });
    expect(presses()).toBe(1);
    // The next tap's click is its own again.
    press.click({ timeStamp: 1500, detail: 1, pointerType: "touch" });
    // This click is only 420 ms after the release and also a touch, yet it acts, because the first
    // click used up the taken tap.
    expect(presses()).toBe(2);
  });

  it.each<[string, Partial<PressPointer>, Partial<PressPointer>, boolean?]>([
    ["a mouse", { pointerType: "mouse" }, { pointerType: "mouse" }],
    ["a second finger", { isPrimary: false }, { isPrimary: false }],
    ["a finger that moved", {}, { clientX: 100 + TAP_SLOP_PX + 1 }],
    ["a long press", {}, { timeStamp: 1000 + TAP_LONGEST_MS + 1 }],
    ["another pointer's release", {}, { pointerId: 2 }],
    ["a release without activation", {}, {}, false],
  ])("leaves %s to the click", (_, down, up, activated = true) => {
    const { press, presses } = pressOf(activated);
    press.pointerDown(pointer(down));
    // The row's fields come last so that the long press can replace the 1080 ms release time.
    press.pointerUp(pointer({ timeStamp: 1080, ...up }));
    expect(presses()).toBe(0);
    press.click({ timeStamp: 1110, detail: 1, pointerType: up.pointerType ?? "touch" });
    // Exactly one press in total: what the release declines, the click must still deliver.
    expect(presses()).toBe(1);
  });

  it.each<[string, (press: TapPress) => void, boolean[]]>([
    ["a tap", (p) => (p.pointerDown(pointer()), p.pointerUp(pointer({ timeStamp: 1080 }))), [true]],
    ["a scroll (cancelled)", (p) => (p.pointerDown(pointer()), p.pointerCancel()), [true, false]],
    [
      "a finger that moved",
      (p) => (p.pointerDown(pointer()), p.pointerUp(pointer({ clientY: 200 + TAP_SLOP_PX + 1 }))),
      [true, false],
    ],
    [
      "a long press",
      (p) => (
        p.pointerDown(pointer()),
        p.pointerUp(pointer({ timeStamp: 1000 + TAP_LONGEST_MS + 1 }))
      ),
      [true, false],
    ],
    [
      "a second finger",
      (p) => (p.pointerDown(pointer()), p.pointerDown(pointer({ pointerId: 2, isPrimary: false }))),
      [true, false],
    ],
    [
      "a mouse's click",
      (p) => (
        p.pointerDown(pointer({ pointerType: "mouse" })),
        p.pointerUp(pointer({ pointerType: "mouse" })),
        p.click({ timeStamp: 1100, detail: 1, pointerType: "mouse" })
      ),
      [],
    ],
    ["a key's click", (p) => p.click({ timeStamp: 1100, detail: 0 }), []],
  ])("announces the finger's down and a down that came to no tap: %s", (_, act, expected) => {
    const warms: boolean[] = [];
    const press = new TapPress(
      () => {},
      () => true,
      (pressed) => warms.push(pressed),
    );
    act(press);
    // A taken tap ends with true alone; false follows only when an announced down fails. A mouse
    // or key announces nothing, so there is nothing to withdraw.
    expect(warms).toEqual(expected);
  });

  it("ends the touch of a tap it took, so that the browser makes no click of it", () => {
    const { press } = pressOf();
    const ended = (tap: boolean) => {
      let prevented = false;
      // The same press serves both runs, and each down clears what the last tap left behind.
      press.pointerDown(pointer());
      press.pointerUp(pointer({ timeStamp: 1080, clientX: tap ? 100 : 100 + TAP_SLOP_PX + 1 }));
      // Must follow the release, which is what marks the touch as taken. Moving 16 px exceeds the
      // slop of 15, so the second run is left unprevented.
      press.touchEnd({ preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(ended(true)).toBe(true);
    // A touch it left to the click keeps its click.
    expect(ended(false)).toBe(false);
  });

  it("leaves a cancelled touch (the browser scrolled) to the click, which does not come", () => {
    const { press, presses } = pressOf();
    press.pointerDown(pointer());
    press.pointerCancel();
    // The cancel has already forgotten the down, so this release finds nothing to judge.
    press.pointerUp(pointer({ timeStamp: 1080 }));
    expect(presses()).toBe(0);
  });

  it.each<[string, PressClick, boolean]>([
    ["the tap's own click", { timeStamp: 1110, detail: 1, pointerType: "touch" }, false],
    ["a key's click", { timeStamp: 1110, detail: 0, pointerType: "" }, true],
    ["a mouse's click", { timeStamp: 1110, detail: 1, pointerType: "mouse" }, true],
    [
      "a click long after the tap",
      { timeStamp: 1080 + TAP_CLICK_WITHIN_MS, detail: 1, pointerType: "touch" },
      true,
    ],
    // A browser whose clicks name no pointer type.
    ["a pointer's click without a type", { timeStamp: 1110, detail: 1 }, false],
    ["a key's click without a type", { timeStamp: 1110, detail: 0 }, true],
  ])("after a tap it took, acts again on %s: %s", (_, click, acts) => {
    const { press, presses } = pressOf();
    press.pointerDown(pointer());
    press.pointerUp(pointer({ timeStamp: 1080 }));
    press.click(click);
    // The tap itself counts one, so 2 means the click acted as well. At exactly 1000 ms after the
    // release the click is no longer the tap's. Without a pointer type, a detail above zero marks
    // it as a pointer's click.
    expect(presses()).toBe(acts ? 2 : 1);
  });
});
