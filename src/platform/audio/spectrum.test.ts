import { describe, expect, it } from "vitest";
import { SpectrumAnalyser } from "./spectrum";

const RATE = 48000;

/** Feeds `seconds` of a sine centred on `bin` in render-quantum chunks, as the audio thread does. */
function feed(analyser: SpectrumAnalyser, bin: number, amplitude: number, quanta: number): void {
  const frequency = (bin * RATE) / analyser.options.fftSize;
  for (let q = 0; q < quanta; q++) {
    const chunk = new Float32Array(128);
    for (let i = 0; i < 128; i++) {
      chunk[i] = amplitude * Math.sin((2 * Math.PI * frequency * (q * 128 + i)) / RATE);
    }
    analyser.push(chunk);
  }
}

describe("SpectrumAnalyser", () => {
  it("reads silence as all zeros", () => {
    const analyser = new SpectrumAnalyser();
    feed(analyser, 40, 0, 8);
    expect(analyser.byteFrequencyData().every((b) => b === 0)).toBe(true);
  });

  it.each([
    // Quiet enough that the loudest bins do not all clip at 255.
    [40, 0.002],
    [7, 0.002],
    [300, 0.0005],
  ])("puts a tone of bin %i (amplitude %f) in that bin, and little far from it", (bin, amp) => {
    const analyser = new SpectrumAnalyser();
    feed(analyser, bin, amp, 8);
    const bytes = analyser.byteFrequencyData();
    const peak = bytes.indexOf(Math.max(...bytes));
    expect(peak).toBe(bin);
    expect(bytes[Math.min(511, bin + 60)]).toBeLessThan((bytes[bin] ?? 0) / 2);
  });

  it("maps decibels to bytes as an analyser does, smoothing towards the level", () => {
    // A sine of amplitude A through a Blackman window gives 0.21·A at its bin: 0.001 is
    // -73.6 dB, byte floor(255 / 70 · 26.4) = 96; the first reading has 0.7 of it (-76.7 dB, 85).
    const analyser = new SpectrumAnalyser();
    feed(analyser, 40, 0.001, 8);
    expect(analyser.byteFrequencyData()[40]).toBe(85);
    for (let i = 0; i < 20; i++) {
      feed(analyser, 40, 0.001, 2);
      analyser.byteFrequencyData();
    }
    expect(analyser.byteFrequencyData()[40]).toBe(96);
  });

  it("refuses a size that is not a power of two", () => {
    expect(() => new SpectrumAnalyser({ fftSize: 1000 })).toThrow();
  });
});
