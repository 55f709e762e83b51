/*
 * Checks how analyser data is turned into signed capture bytes, and when `AnalyserVisualiser`
 * takes captures and passes them on. Fake timers drive the captures, a fake analyser counts its
 * spectrum reads, and a fake page visibility can be switched by hand. The rate of 25,000
 * millihertz means 25 captures a second, one per 40 ms, and the expected counts follow from that.
 * The number of pending timers shows whether the visualiser is really at rest. The last group
 * sends captures through a real message port instead of to listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AnalyserVisualiser,
  SOUND_WATCH_MS,
  toVisualiserFft,
  toVisualiserWaveform,
  type PageVisibility,
} from "./analyser-visualiser";

describe("visualiser captures", () => {
  it("lay the spectrum out as a phone's visualiser: DC, Nyquist, then real and imaginary pairs", () => {
    // An analyser gives half as many bins as the capture has bytes.
    const magnitudes = Uint8Array.from([10, 255, 40, 6]);
    // Four bins fill eight bytes. Each magnitude is halved to fit a signed byte, so 255 becomes
    // 127 and 10 becomes 5. The second byte repeats the last bin's half, 3, and the imaginary
    // parts stay 0.
    const fft = toVisualiserFft(magnitudes, new Int8Array(8));
    expect([...fft]).toEqual([5, 3, 127, 0, 20, 0, 3, 0]);
  });

  it.each([
    [128, 0],
    [0, -128],
    [255, 127],
  ])("turn time-domain byte %i into signed %i", (sample, signed) => {
    // Unsigned samples are centred on 128, so 128 is subtracted: 0 becomes -128 and 255 becomes
    // 127.
    expect([...toVisualiserWaveform(Uint8Array.from([sample]), new Int8Array(1))]).toEqual([
      signed,
    ]);
  });
});

/** An analyser whose spectrum `spectrum` writes, with a silent waveform, counting its reads. */
function fakeAnalyser(spectrum: (out: Uint8Array) => void) {
  // The counter sits in an object so that the test and the fake analyser see the same number. Only
  // spectrum reads are counted.
  const reads = { frequency: 0 };
  const analyser = {
    frequencyBinCount: 512,
    fftSize: 1024,
    getByteFrequencyData(out: Uint8Array) {
      reads.frequency++;
      spectrum(out);
    },
    getByteTimeDomainData(out: Uint8Array) {
      // In unsigned time-domain data 128 is the midpoint, hence silence.
      out.fill(128);
    },
  } as unknown as AnalyserNode;
  return { analyser, reads };
}

/** An analyser whose spectrum is a ramp. */
function rampAnalyser() {
  return fakeAnalyser((out) => {
    // Bin i holds i modulo 256, so bin 2 holds 2, and its halved value 1 appears at byte 4 of a
    // capture. Later checks look for that byte.
    for (let i = 0; i < out.length; i++) out[i] = i & 0xff;
  });
}

/**
 * Calling `set` notifies the listeners at once, while assigning `hidden` changes the state
 * silently. `watchers` reveals a listener that was not removed.
 */
class FakeVisibility implements PageVisibility {
  hidden = false;
  private listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    this.hidden = hidden;
    for (const l of this.listeners) l();
  }
  get watchers(): number {
    return this.listeners.size;
  }
}

describe("AnalyserVisualiser", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const options = { waveform: true, fft: true, captureRateMilliHz: 25000 };

  it("captures 25 times a second on one timer once sound shows, reading the analyser once per capture", () => {
    const { analyser, reads } = rampAnalyser();
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    const captures: Int8Array[] = [];
    visualiser.onFft((c) => captures.push(c));
    visualiser.start(options);
    // A second start must not add timers, or captures would come twice as often.
    visualiser.start(options);
    // The capture timer, and the look-out for the first sound.
    expect(vi.getTimerCount()).toBe(2);
    // The ramp has sound from the outset, so the first look-out tick already sends a capture and
    // ends the look-out. The remaining time adds 24 more at 40 ms intervals.
    vi.advanceTimersByTime(SOUND_WATCH_MS);
    expect(captures).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000 - SOUND_WATCH_MS);
    expect(captures).toHaveLength(25);
    // No waveform listener: the time domain is not read for nobody.
    expect(reads.frequency).toBe(25);
    // Every capture needs a buffer of its own, because a listener may keep it or transfer it away.
    expect(new Set(captures.map((c) => c.buffer)).size).toBe(25);
    expect(captures[0]?.length).toBe(1024);
    expect(captures[0]?.[4]).toBe(1);
    visualiser.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(captures).toHaveLength(25);
  });

  it("sends the first capture with sound at once and keeps its cadence from there", () => {
    let loud = false;
    const { analyser, reads } = fakeAnalyser((out) => out.fill(loud ? 60 : 0));
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    const at: [number, boolean][] = [];
    // Records the time since the start and whether bin 1 is non-zero. `start` is assigned on the
    // next line, before a capture can fire.
    visualiser.onFft((c) => at.push([Date.now() - start, c[2] !== 0]));
    const start = Date.now();
    visualiser.start(options);
    vi.advanceTimersByTime(95);
    loud = true;
    vi.advanceTimersByTime(200);
    // Sound begins at 95 ms and is noticed at 100 ms, ahead of the regular capture due at 120 ms.
    // The next one follows 40 ms after that early capture, at 140 ms.
    expect(at.slice(0, 4)).toEqual([
      [40, false],
      [80, false],
      [100, true],
      [140, true],
    ]);
    expect(vi.getTimerCount()).toBe(1);
    // Lasting silence: the look-out ends, and only the captures read the analyser.
    visualiser.stop();
    loud = false;
    visualiser.start(options);
    vi.advanceTimersByTime(6000);
    // After six silent seconds the look-out has given up. Its own reads would otherwise push the
    // next second's count above 25.
    const before = reads.frequency;
    vi.advanceTimersByTime(1000);
    expect(reads.frequency - before).toBe(25);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("captures nothing while the screens cannot see it, and goes on when they can", () => {
    const { analyser, reads } = rampAnalyser();
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    visualiser.onFft(() => undefined);
    // Hiding comes before the start here, so starting must remember the request without setting a
    // timer; showing then begins the captures without another `start`.
    visualiser.setShown(false);
    visualiser.start(options);
    vi.advanceTimersByTime(1000);
    expect(reads.frequency).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    visualiser.setShown(true);
    vi.advanceTimersByTime(400);
    expect(reads.frequency).toBe(10);
    visualiser.setShown(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(reads.frequency).toBe(10);
  });

  it("does nothing while the page is hidden, and goes on when it is shown", () => {
    const { analyser, reads } = rampAnalyser();
    const visibility = new FakeVisibility();
    const visualiser = new AnalyserVisualiser(analyser, visibility);
    visualiser.onFft(() => undefined);
    // Set directly because nothing listens before the start; the visualiser has to check the state
    // itself when started.
    visibility.hidden = true;
    visualiser.start(options);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    visibility.set(false);
    vi.advanceTimersByTime(400);
    visibility.set(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(reads.frequency).toBe(10);
    visualiser.stop();
    // Stopping must also drop the visibility listener, or showing the page again would restart the
    // captures.
    expect(visibility.watchers).toBe(0);
    visibility.set(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets the first listener own the capture, even if it detaches the buffer", () => {
    const { analyser } = rampAnalyser();
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    const seen: number[] = [];
    visualiser.onFft((c) => {
      // As the task does: the buffer moves across the boundary.
      structuredClone(c.buffer, { transfer: [c.buffer] });
    });
    // Transferring detaches the first listener's buffer and leaves it with length 0. The second
    // listener still sees 1024 bytes, so it cannot be handed that same buffer.
    visualiser.onFft((c) => seen.push(c.length, c[4] ?? -1));
    visualiser.start(options);
    vi.advanceTimersByTime(40);
    expect(seen).toEqual([1024, 1]);
  });

  it("skips captures while the sound goes round the graph", () => {
    const { analyser, reads } = rampAnalyser();
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    visualiser.onFft(() => undefined);
    // While this returns true the capture is skipped before the analyser is read, hence zero
    // reads.
    visualiser.silent = () => true;
    visualiser.start(options);
    vi.advanceTimersByTime(1000);
    expect(reads.frequency).toBe(0);
  });
});

describe("AnalyserVisualiser piped to a port without a worklet", () => {
  afterEach(() => vi.useRealTimers());

  it("posts each capture on the port as a one-entry event, on its timer", async () => {
    // Only the interval functions are faked: captures follow the test's clock, while port messages
    // arrive on the real event loop that `await two` waits for.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { analyser, reads } = rampAnalyser();
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    const channel = new MessageChannel();
    const received: unknown[] = [];
    const two = new Promise<void>((resolve) => {
      channel.port1.onmessage = (e) => {
        received.push(e.data);
        if (received.length === 2) resolve();
      };
    });
    visualiser.pipeFftTo(channel.port2, "fft");
    visualiser.start({ waveform: true, fft: true, captureRateMilliHz: 25000 });
    expect(visualiser.onAudioThread).toBe(false);
    // Two periods of 40 ms give two captures, which the promise above waits for.
    vi.advanceTimersByTime(80);
    await two;
    expect(reads.frequency).toBe(2);
    const first = received[0] as { fft: Int8Array };
    expect(Object.keys(first)).toEqual(["fft"]);
    expect(first.fft).toBeInstanceOf(Int8Array);
    expect(first.fft[4]).toBe(1);
    channel.port1.close();
  });

  it("closes the port and stops capturing when disposed, and refuses a port afterwards", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { analyser, reads } = rampAnalyser();
    const visualiser = new AnalyserVisualiser(analyser, new FakeVisibility());
    const channel = new MessageChannel();
    const closed = new Promise<void>((resolve) =>
      channel.port1.addEventListener("close", () => resolve()),
    );
    // Adding a listener does not start a port, as assigning `onmessage` does, so it is started
    // explicitly.
    channel.port1.start();
    visualiser.pipeFftTo(channel.port2, "fft");
    visualiser.start({ waveform: true, fft: true, captureRateMilliHz: 25000 });
    vi.advanceTimersByTime(40);
    // Disposing closes the visualiser's end, which raises the close event on the other one. The
    // read count then stays at 1 although the clock moves on.
    visualiser.dispose();
    await closed;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(400);
    expect(reads.frequency).toBe(1);
    const late = new MessageChannel();
    const lateClosed = new Promise<void>((resolve) =>
      late.port1.addEventListener("close", () => resolve()),
    );
    late.port1.start();
    // A port handed over after disposal is closed straight away, so its other end is not left
    // waiting for captures.
    visualiser.pipeFftTo(late.port2, "fft");
    await lateClosed;
  });
});
