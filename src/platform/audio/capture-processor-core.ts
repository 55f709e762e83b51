import type { CaptureControl } from "./capture-protocol";
import { SpectrumAnalyser, toVisualiserFft } from "./spectrum";

/** Where the processor posts: a MessagePort, or a recorder in tests. */
export interface CaptureSink {
  postMessage(message: unknown, transfer: Transferable[]): void;
  close(): void;
}

/** A capture shows sound once this many spectrum bins rise above the floor. */
export const AUDIBLE_BINS = 5;
/** How long after switching on the processor looks out for the first sound between captures. */
export const SOUND_WATCH_SECONDS = 5;

/**
 * The capture processor's logic, apart from the worklet global scope so that it runs in tests:
 * keeps the latest samples, captures the spectrum at the visualiser's rate and posts the
 * captures to the sink.
 *
 * Every message the page's main thread receives costs it a task whatever it carries, so captures
 * travel `perMessage` at a time. Two captures go at once instead: the first after switching on,
 * and the first that shows sound, which the processor looks out for at every render quantum
 * until it comes, so that the level starts moving with the sound rather than up to a capture
 * interval (plus a batch) later. Captures that were waiting to go are posted ahead of it, so
 * order is always kept.
 */
export class CaptureProcessorCore {
  private readonly analyser = new SpectrumAnalyser();
  private sink: CaptureSink | null = null;
  private key = "fft";
  private interval: number;
  private since = 0;
  private on = false;
  private closed = false;
  private perMessage = 1;
  private pending: Record<string, Int8Array>[] = [];
  /** The buffer the pending captures are written into; one buffer moves per message. */
  private batch: Int8Array | null = null;
  /** Captures kept in `batch` so far. */
  private batchUsed = 0;
  private firstOfRun = false;
  /** Samples left during which a quantum with signal is checked for sound between captures. */
  private watchLeft = 0;

  constructor(private readonly sampleRate: number) {
    this.interval = Math.round(sampleRate / 25);
  }

  /** False once closed: the audio thread may then drop the processor. */
  get alive(): boolean {
    return !this.closed;
  }

  control(message: CaptureControl): void {
    if (this.closed) return;
    if (message.op === "sink") {
      this.flush();
      this.sink?.close();
      this.sink = message.port;
      this.key = message.key;
    } else if (message.op === "run") {
      // What waits goes under the settings it was made with.
      this.flush();
      this.on = message.on;
      this.perMessage = Math.max(1, Math.floor(message.perMessage));
      this.interval = Math.max(128, Math.round((this.sampleRate * 1000) / message.rateMilliHz));
      if (message.on) {
        // The first capture comes at once: it may be the one that first carries the sound.
        this.since = this.interval;
        this.firstOfRun = true;
        this.watchLeft = this.sampleRate * SOUND_WATCH_SECONDS;
      }
    } else {
      this.pending = [];
      this.batch = null;
      this.batchUsed = 0;
      this.on = false;
      this.closed = true;
      this.sink?.close();
      this.sink = null;
    }
  }

  /** One render quantum of the (mono) input; absent when nothing is connected. */
  process(samples: Float32Array | undefined): void {
    if (samples !== undefined) this.analyser.push(samples);
    if (!this.on || this.sink === null) return;
    const length = samples?.length ?? 128;
    this.since += length;
    if (this.since >= this.interval) {
      this.since -= this.interval;
      const capture = this.capture();
      const sound = this.watchLeft > 0 && showsSound(capture);
      if (sound) this.watchLeft = 0;
      this.keep(capture);
      if (this.firstOfRun || sound || this.pending.length >= this.perMessage) this.flush();
      this.firstOfRun = false;
      return;
    }
    if (this.watchLeft <= 0) return;
    this.watchLeft -= length;
    // Between captures, an extra look only where the quantum has signal: silence stays cheap.
    if (samples === undefined || !hasSignal(samples)) return;
    const capture = this.capture();
    if (!showsSound(capture)) return;
    this.watchLeft = 0;
    this.keep(capture);
    this.flush();
    // The rate's cadence starts again from the capture that brought the sound.
    this.since = 0;
  }

  /**
   * The next capture, written into the next free slot of the pending message's buffer: the
   * captures of one message share it, so that a message moves one buffer however many captures
   * it carries. A look that is not kept leaves its slot free for the next capture.
   */
  private capture(): Int8Array {
    const size = this.analyser.options.fftSize;
    if (this.batch === null || (this.batchUsed + 1) * size > this.batch.length) {
      // The first capture of a run goes alone.
      this.batch = new Int8Array(size * (this.firstOfRun ? 1 : this.perMessage));
      this.batchUsed = 0;
    }
    const offset = this.batchUsed * size;
    return toVisualiserFft(
      this.analyser.byteFrequencyData(),
      this.batch.subarray(offset, offset + size),
    );
  }

  private keep(capture: Int8Array): void {
    this.batchUsed++;
    this.pending.push({ [this.key]: capture });
  }

  /** Posts the pending captures, moving the buffers they are written in. */
  private flush(): void {
    if (this.pending.length === 0 || this.sink === null) return;
    const events = this.pending;
    this.pending = [];
    this.batch = null;
    this.batchUsed = 0;
    const buffers = new Set(events.map((e) => (e[this.key] as Int8Array).buffer));
    // A lone capture goes as a plain event, as every other source of events sends them.
    this.sink.postMessage(events.length === 1 ? events[0] : events, [...buffers]);
  }
}

function hasSignal(samples: Float32Array): boolean {
  for (let i = 0; i < samples.length; i++) if ((samples[i] ?? 0) !== 0) return true;
  return false;
}

/** Whether enough bins of a capture (real parts, past DC and Nyquist) are above the floor. */
export function showsSound(capture: Int8Array): boolean {
  let lit = 0;
  for (let i = 2; i < capture.length; i += 2) {
    if ((capture[i] ?? 0) !== 0 && ++lit >= AUDIBLE_BINS) return true;
  }
  return false;
}
