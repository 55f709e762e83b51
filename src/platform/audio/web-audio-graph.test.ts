import { describe, expect, it } from "vitest";
import { toVisualiserFft, toVisualiserWaveform } from "./web-audio-graph";

describe("visualiser captures", () => {
  it("lay the spectrum out as a phone's visualiser: DC, Nyquist, then real and imaginary pairs", () => {
    // An analyser gives half as many bins as the capture has bytes.
    const magnitudes = Uint8Array.from([10, 255, 40, 6]);
    const fft = toVisualiserFft(magnitudes, new Int8Array(8));
    expect([...fft]).toEqual([5, 3, 127, 0, 20, 0, 3, 0]);
  });

  it.each([
    [128, 0],
    [0, -128],
    [255, 127],
  ])("turn time-domain byte %i into signed %i", (sample, signed) => {
    expect([...toVisualiserWaveform(Uint8Array.from([sample]), new Int8Array(1))]).toEqual([
      signed,
    ]);
  });
});
