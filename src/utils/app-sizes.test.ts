/*
 * Checks the layout scale twice: first for a screen taken as it is, then for a window whose width
 * is capped before the same rule applies.
 */
import { describe, expect, it } from "vitest";
import { AppSizes } from "./app-sizes";

describe("AppSizes", () => {
  // The height must be at least twice the width for any scaling: 320 × 568 has a ratio of 1.78 and
  // stays at 1, while 320 × 700 has 2.19 and shrinks to 320 / 375. A zero width also gives 1,
  // which keeps 0 / 0 out of the sizes.
  it.each([
    // width, height, scale
    [375, 812, 1],
    [414, 896, 896 / 812],
    [360, 640, 1],
    [750, 1624, 2],
    [320, 568, 1],
    [320, 700, 320 / 375],
    [390, 844, Math.min(390 / 375, 844 / 812)],
    [1280, 800, 1],
    [0, 0, 1],
  ])("a %i × %i screen has scale %d", (width, height, scale) => {
    const sizes = new AppSizes(width, height);
    expect(sizes.w1).toBeCloseTo(scale, 10);
    expect(sizes.h1).toBe(sizes.w1);
    expect(sizes.width).toBe(width);
    expect(sizes.height).toBe(height);
  });

  it("takes the smaller of the two scales, so a tall phone is bounded by its width", () => {
    const sizes = new AppSizes(414, 896);
    // The width alone would give 1.104; the height gives about 1.1034 and wins, so 160 units come
    // to about 176.6 pixels.
    expect(414 / 375).toBeGreaterThan(sizes.scale);
    expect(sizes.units(160)).toBeCloseTo(160 * (896 / 812), 10);
  });
});

describe("AppSizes of a window", () => {
  // The cap comes before the shape test: 768 × 1024 is squat, but its 480 × 1024 column has a
  // ratio of 2.13 and is scaled.
  it.each([
    // A phone is its own column.
    [375, 812, 375, 1],
    [414, 896, 414, 896 / 812],
    // Wider windows hold a column of at most 480 px, scaled by its own shape.
    [1280, 800, 480, 1],
    [768, 1024, 480, 1024 / 812],
    [1024, 2048, 480, 480 / 375],
    [600, 1300, 480, 480 / 375],
  ])("a %i × %i window lays out a column %i wide at scale %d", (width, height, column, scale) => {
    const sizes = AppSizes.forWindow(width, height);
    expect(sizes.width).toBe(column);
    expect(sizes.height).toBe(height);
    expect(sizes.scale).toBeCloseTo(scale, 10);
  });
});
