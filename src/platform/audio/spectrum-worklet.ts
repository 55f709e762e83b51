// Runs on the audio rendering thread: captures the visualiser's spectrum at its rate and posts
// each capture straight to the screens' side, so the page's main thread neither times nor
// computes captures, and receives each one as a single message.
import { CAPTURE_PROCESSOR, type CaptureControl } from "./capture-protocol";
import { SpectrumAnalyser, toVisualiserFft } from "./spectrum";

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly analyser = new SpectrumAnalyser();
  private sink: MessagePort | null = null;
  private key = "fft";
  private interval = Math.round(sampleRate / 25);
  private since = 0;
  private on = false;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<CaptureControl>) => {
      const message = e.data;
      if (message.op === "sink") {
        this.sink = message.port;
        this.key = message.key;
      } else if (message.op === "run") {
        this.on = message.on;
        this.interval = Math.max(128, Math.round((sampleRate * 1000) / message.rateMilliHz));
        // The first capture comes at once: it may be the one that first carries the sound.
        this.since = this.interval;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (samples !== undefined) this.analyser.push(samples);
    if (!this.on || this.sink === null) return true;
    this.since += samples?.length ?? 128;
    if (this.since >= this.interval) {
      this.since -= this.interval;
      const capture = toVisualiserFft(
        this.analyser.byteFrequencyData(),
        new Int8Array(this.analyser.options.fftSize),
      );
      this.sink.postMessage({ [this.key]: capture }, [capture.buffer]);
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);
