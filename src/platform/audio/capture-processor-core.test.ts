import { describe, expect, it } from "vitest";
import { CaptureProcessorCore, showsSound, type CaptureSink } from "./capture-processor-core";

const RATE = 48000;
const QUANTUM = 128;
/** Samples between captures at 25 a second. */
const INTERVAL = RATE / 25;

/** Records every message as the list of captures it carried, with the quantum it came in. */
class RecordingSink implements CaptureSink {
  messages: { quantum: number; captures: Int8Array[] }[] = [];
  closed = false;
  quantum = 0;
  postMessage(message: unknown, transfer: Transferable[]): void {
    const events = (Array.isArray(message) ? message : [message]) as { fft: Int8Array }[];
    // One buffer moves per message, holding all of its captures side by side.
    expect(transfer).toHaveLength(1);
    events.forEach((e, i) => {
      expect(e.fft.buffer).toBe(transfer[0]);
      expect(e.fft.byteOffset).toBe(i * 1024);
    });
    this.messages.push({ quantum: this.quantum, captures: events.map((e) => e.fft) });
  }
  close(): void {
    this.closed = true;
  }
  get captures(): Int8Array[] {
    return this.messages.flatMap((m) => m.captures);
  }
}

/** A processor fed quantum by quantum; `tone(q)` gives the bin of quantum q's sine, or null. */
function rig(perMessage = 3) {
  const core = new CaptureProcessorCore(RATE);
  const sink = new RecordingSink();
  core.control({ op: "sink", port: sink as unknown as MessagePort, key: "fft" });
  let q = 0;
  const feed = (quanta: number, tone: (q: number) => number | null) => {
    for (let n = 0; n < quanta; n++, q++) {
      const bin = tone(q);
      const chunk = new Float32Array(QUANTUM);
      if (bin !== null) {
        const f = (bin * RATE) / 1024;
        for (let i = 0; i < QUANTUM; i++)
          chunk[i] = 0.01 * Math.sin((2 * Math.PI * f * (q * QUANTUM + i)) / RATE);
      }
      sink.quantum = q;
      core.process(chunk);
    }
  };
  const run = (on: boolean) => core.control({ op: "run", on, rateMilliHz: 25000, perMessage });
  return { core, sink, feed, run, at: () => q };
}

const silence = () => null;
const quantaPerSecond = Math.round(RATE / QUANTUM);

/** The loudest bin of a capture's real parts. */
function peakBin(capture: Int8Array): number {
  let peak = 0;
  let best = 0;
  for (let k = 1; k < capture.length / 2; k++) {
    const v = capture[2 * k] ?? 0;
    if (v > best) {
      best = v;
      peak = k;
    }
  }
  return peak;
}

describe("CaptureProcessorCore", () => {
  it.each([1, 3, 5])(
    "captures 25 a second, %i to a message after the first, and nothing while off",
    (perMessage) => {
      const { sink, feed, run } = rig(perMessage);
      feed(50, silence);
      expect(sink.messages).toEqual([]);
      run(true);
      feed(quantaPerSecond, silence);
      expect(sink.captures.length).toBeGreaterThanOrEqual(24);
      expect(sink.captures.length).toBeLessThanOrEqual(26);
      expect(sink.messages[0]?.captures).toHaveLength(1);
      for (const m of sink.messages.slice(1)) expect(m.captures).toHaveLength(perMessage);
      // No two messages share a buffer: the receiver owns what was transferred.
      expect(new Set(sink.captures.map((c) => c.buffer)).size).toBe(sink.messages.length);
      expect(sink.messages[0]?.captures[0]?.buffer.byteLength).toBe(1024);
      expect(sink.captures[0]).toHaveLength(1024);
      run(false);
      const count = sink.captures.length;
      feed(quantaPerSecond, silence);
      expect(sink.captures.length).toBe(count);
    },
  );

  it("keeps the order of captures across messages", () => {
    const { sink, feed, run } = rig();
    run(true);
    // The tone climbs one bin every capture interval, so each capture's peak names its turn.
    feed(quantaPerSecond, (q) => 20 + Math.floor((q * QUANTUM) / INTERVAL) * 4);
    const peaks = sink.captures.slice(2).map(peakBin);
    expect(peaks.length).toBeGreaterThan(15);
    for (let i = 1; i < peaks.length; i++) expect(peaks[i] ?? 0).toBeGreaterThan(peaks[i - 1] ?? 0);
  });

  it("posts the first capture with sound at once, after those still waiting, and keeps time from it", () => {
    const { sink, feed, run } = rig();
    run(true);
    // 300 ms of silence, then a tone.
    const onset = Math.round((0.3 * RATE) / QUANTUM);
    feed(onset, silence);
    const silentCaptures = sink.captures.length;
    feed(Math.round(quantaPerSecond / 2), (q) => (q >= onset + 50 ? 40 : null));
    const heard = sink.messages.findIndex((m) => m.captures.some(showsSound));
    const message = sink.messages[heard];
    // It came in the very quantum the sound reached the window, not at the next interval.
    expect(message?.quantum).toBeLessThanOrEqual(onset + 50 + 2);
    expect(message?.captures.at(-1)?.some((b) => b !== 0)).toBe(true);
    // Silent captures waiting for their batch went ahead of it, none lost.
    const before = sink.messages.slice(0, heard + 1).flatMap((m) => m.captures);
    expect(before.filter((c) => !showsSound(c)).length).toBeGreaterThanOrEqual(silentCaptures);
    expect(showsSound(before.at(-1) as Int8Array)).toBe(true);
    // The next capture comes one interval after it, three to a message again.
    const next = sink.messages[heard + 1];
    const intervalQuanta = INTERVAL / QUANTUM;
    expect((next?.quantum ?? 0) - (message?.quantum ?? 0)).toBeGreaterThanOrEqual(
      Math.floor(intervalQuanta * 3) - 1,
    );
    expect(next?.captures).toHaveLength(3);
  });

  it("hands over what waits when switched off, and starts afresh when switched on again", () => {
    const { sink, feed, run } = rig();
    run(true);
    // Captures at quanta 0, 14, 29, 44 and 59: the first alone, three together, one waiting.
    feed(61, silence);
    expect(sink.messages.map((m) => m.captures.length)).toEqual([1, 3]);
    run(false);
    expect(sink.messages.map((m) => m.captures.length)).toEqual([1, 3, 1]);
    run(true);
    feed(1, silence);
    expect(sink.messages.map((m) => m.captures.length)).toEqual([1, 3, 1, 1]);
  });

  it("keeps what waits whole when switched on again while on, or given another batch size", () => {
    const { core, sink, feed, run } = rig();
    run(true);
    feed(20, silence);
    run(true);
    feed(1, silence);
    core.control({ op: "run", on: true, rateMilliHz: 25000, perMessage: 2 });
    feed(40, () => 30);
    expect(sink.captures.every((c) => c.length === 1024)).toBe(true);
    // Quanta 0 and 14, the second run's first at once, the third's first, then two by two.
    expect(sink.messages.map((m) => m.captures.length).slice(0, 4)).toEqual([1, 1, 1, 1]);
    expect(sink.captures.at(-1)?.some((b) => b !== 0)).toBe(true);
  });

  it("closes its sink when closed and posts nothing more", () => {
    const { core, sink, feed, run } = rig();
    run(true);
    feed(20, () => 30);
    core.control({ op: "close" });
    expect(core.alive).toBe(false);
    expect(sink.closed).toBe(true);
    const count = sink.captures.length;
    run(true);
    feed(quantaPerSecond, () => 30);
    expect(sink.captures.length).toBe(count);
  });

  it.each([
    ["silence", new Int8Array(1024), false],
    [
      "four lit bins",
      Int8Array.from({ length: 1024 }, (_, i) => (i % 2 === 0 && i < 10 ? 3 : 0)),
      false,
    ],
    [
      "five lit bins",
      Int8Array.from({ length: 1024 }, (_, i) => (i % 2 === 0 && i < 12 ? 3 : 0)),
      true,
    ],
    // DC and Nyquist alone are no sound to see.
    ["DC and Nyquist", Int8Array.from({ length: 1024 }, (_, i) => (i < 2 ? 90 : 0)), false],
  ])("tells whether a capture shows sound: %s", (caseName, capture, expected) => {
    expect(showsSound(capture)).toBe(expected);
  });
});
