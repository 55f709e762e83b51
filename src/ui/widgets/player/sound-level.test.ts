/*
 * Checks how raw capture bytes become a level and how a controller glides towards the levels it
 * accepts. Conversion is tested as a pure function of bytes and player flags. The controller runs
 * on a hand-moved clock, so each test sets a level, moves time or passes a later instant, and
 * reads the value back without waiting.
 */
import { describe, expect, it } from "vitest";
import { AMPLITUDE_EPOCH, AmplitudeController, _getVolume } from "./sound-level";

const playing = { isLoading: false, isPlaying: true };

describe("_getVolume", () => {
  it.each([
    // [first bytes, level]: a signed 16-bit little-endian number over 255.
    [[0, 0], 0],
    [[51, 0], 0.2],
    [[-1, 0], 1],
    [[-1, -1], 1 / 255],
    [[-51, -1], 51 / 255],
    [[0, 1], 0],
    [[-128, 0x7f], 0],
    [[0, -128], 0],
    [[10, 0, 99, 99], 10 / 255],
  ])("bytes %j give %d", (bytes, level) => {
    // Bytes [-51, -1] mask to 0xcd and 0xff, making 65485; less 65536 that is -51, so the level is
    // 51 / 255.
    expect(_getVolume(Int8Array.from(bytes), playing)).toBeCloseTo(level, 9);
  });

  it.each([
    [{ isLoading: true, isPlaying: true }],
    [{ isLoading: false, isPlaying: false }],
    [{ isLoading: true, isPlaying: false }],
  ])("is silent while the player is %j", (flags) => {
    expect(_getVolume(Int8Array.from([51, 0]), flags)).toBe(0);
  });

  it("refuses a capture of fewer than two bytes while playing", () => {
    expect(() => _getVolume(Int8Array.from([5]), playing)).toThrow(RangeError);
    // The player flags are checked before the length, so a short capture is silence, not an error,
    // while stopped.
    expect(_getVolume(Int8Array.from([5]), { isLoading: false, isPlaying: false })).toBe(0);
  });
});

describe("_setAmplitude", () => {
  // The start must lie over 100 ms past the epoch, or the first level would be dropped.
  function controller(start = AMPLITUDE_EPOCH + 1_000_000) {
    let now = start;
    const c = new AmplitudeController(() => now);
    return { c, tick: (ms: number) => (now += ms), at: () => now };
  }

  it("glides linearly to the level, a whole second for the full range", () => {
    const { c, tick, at } = controller();
    c._setAmplitude(0.5);
    expect(c.valueAt()).toBe(0);
    expect(c.valueAt(at() + 250)).toBeCloseTo(0.25, 9);
    expect(c.valueAt(at() + 500)).toBeCloseTo(0.5, 9);
    expect(c.valueAt(at() + 5000)).toBeCloseTo(0.5, 9);
    // From 0.5 down to 0.3: a fifth of the range, 200 ms.
    tick(600);
    // The first glide ended at 500 ms, so this one starts from exactly 0.5.
    c._setAmplitude(0.3);
    expect(c.valueAt(at() + 100)).toBeCloseTo(0.4, 9);
    expect(c.valueAt(at() + 200)).toBeCloseTo(0.3, 9);
  });

  it("takes at most one level per 100 ms", () => {
    const { c, tick } = controller();
    c._setAmplitude(0.4);
    const first = c.lastAmplitudeAt;
    tick(100);
    c._setAmplitude(0.9);
    // A gap of exactly 100 ms is still too short; 101 passes.
    expect(c.targetValue).toBe(0.4);
    expect(c.lastAmplitudeAt).toBe(first);
    tick(1);
    c._setAmplitude(0.9);
    expect(c.targetValue).toBe(0.9);
    expect(c.lastAmplitudeAt).toBe(first + 101);
  });

  it.each([
    [0.123, 0.12],
    [0.125, 0.13],
    [0.996, 1],
    [1.2, null],
    [-0.3, null],
    [Number.NaN, null],
    [0, null],
  ])("level %d is taken as %j", (level, expected) => {
    const { c } = controller();
    c._setAmplitude(level);
    // A level of zero (or one out of range) moves nothing but still counts as the last one.
    expect(c.targetValue).toBe(expected ?? 0);
    expect(c.lastAmplitudeAt).not.toBe(AMPLITUDE_EPOCH);
  });
});
