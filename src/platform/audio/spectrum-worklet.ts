// Runs on the audio rendering thread: captures the visualiser's spectrum at its rate and posts
// the captures straight to the screens' side, so the page's main thread neither times nor
// computes captures, and receives them a few at a time.
import { CaptureProcessorCore } from "./capture-processor-core";
import { CAPTURE_PROCESSOR, type CaptureControl } from "./capture-protocol";

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly core = new CaptureProcessorCore(sampleRate);

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<CaptureControl>) => {
      this.core.control(e.data);
      if (!this.core.alive) this.port.close();
    };
  }

  process(inputs: Float32Array[][]): boolean {
    this.core.process(inputs[0]?.[0]);
    return this.core.alive;
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);
