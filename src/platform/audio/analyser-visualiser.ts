import type { Visualiser, VisualiserOptions } from "../stream-player";
import { CAPTURE_PROCESSOR, type CaptureControl } from "./capture-protocol";
import { AUDIBLE_BINS, SOUND_WATCH_SECONDS } from "./capture-processor-core";
import { toVisualiserFft } from "./spectrum";
import { CAPTURE_SIZE } from "./web-audio-graph";

export { toVisualiserFft };

/**
 * Captures the audio thread posts in one message. Each message costs the page's main thread a
 * task whatever it carries (a fifth of a millisecond on a desktop, more on a phone), so 25
 * messages a second cost several milliseconds a second; five to a message cost a fifth of that.
 * The player page takes a new level only when more than 100 ms have passed since the last, and
 * glides the wave's height to it (a whole second for the full range) on the compositor: with a
 * message every 200 ms it takes five levels a second instead of eight, each at most 160 ms
 * older, which the gliding height does not show. The first capture, and the first with sound,
 * still go at once.
 */
export const CAPTURES_PER_MESSAGE = 5;
/** How often the main thread's captures look out for the first sound between two captures. */
export const SOUND_WATCH_MS = 10;

/** Time-domain bytes (128 = silence) as the visualiser's signed waveform. */
export function toVisualiserWaveform(samples: Uint8Array, out: Int8Array): Int8Array {
  for (let i = 0; i < out.length; i++) out[i] = (samples[i] ?? 128) - 128;
  return out;
}

/** Whether anybody can see the page: captures of a hidden page would only cost battery. */
export interface PageVisibility {
  readonly hidden: boolean;
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility | null =
  typeof document === "undefined"
    ? null
    : {
        get hidden() {
          return document.hidden;
        },
        onChange(listener) {
          document.addEventListener("visibilitychange", listener);
          return () => document.removeEventListener("visibilitychange", listener);
        },
      };

/**
 * Captures the analyser at a fixed rate. Piped to a port (`pipeFftTo`), the captures are made on
 * the audio thread by a worklet and posted straight to that port, so the main thread does no
 * per-capture work at all; until the worklet is ready, or where there is none, one interval
 * timer captures instead. Either runs only while the visualiser is on, the page is visible, the
 * screens can see the captures (`setShown`) and the sound goes through the graph. A timer
 * capture reads the analyser once into a kept array and allocates only the capture it hands out,
 * which its listener owns (and may transfer).
 */
export class AnalyserVisualiser implements Visualiser {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Looks out for the first sound between captures, shortly after the timer starts. */
  private watch: ReturnType<typeof setInterval> | undefined;
  private fftListeners = new Set<(capture: Int8Array) => void>();
  private waveListeners = new Set<(capture: Int8Array) => void>();
  private readonly magnitudes: Uint8Array<ArrayBuffer>;
  private readonly samples: Uint8Array<ArrayBuffer>;
  private options: VisualiserOptions | null = null;
  private unwatchVisibility: (() => void) | null = null;
  private pipe: { port: MessagePort; key: string } | null = null;
  private worklet: AudioWorkletNode | null = null;
  private workletOn = false;
  private disposed = false;
  private shown = true;
  /** True while the sound bypasses the graph: captures would only show silence. */
  silent: () => boolean = () => false;

  constructor(
    private readonly analyser: AnalyserNode,
    private readonly visibility: PageVisibility | null = documentVisibility,
    private readonly workletUrl: string | null = null,
  ) {
    this.magnitudes = new Uint8Array(analyser.frequencyBinCount);
    this.samples = new Uint8Array(analyser.fftSize);
  }

  start(options: VisualiserOptions): void {
    if (this.options === null) {
      this.options = options;
      this.unwatchVisibility = this.visibility?.onChange(() => this.schedule()) ?? null;
    }
    // Every state change starts the visualiser again: the sound may have moved round the graph.
    this.schedule();
  }

  stop(): void {
    this.options = null;
    this.unwatchVisibility?.();
    this.unwatchVisibility = null;
    this.schedule();
  }

  /**
   * Stops for good: the audio thread's processor closes its port and is let go, and a port the
   * main thread still holds is closed, so that a task that ended leaves no port open.
   */
  dispose(): void {
    this.stop();
    this.disposed = true;
    if (this.worklet !== null) {
      const control: CaptureControl = { op: "close" };
      this.worklet.port.postMessage(control);
      this.worklet.port.close();
      this.analyser.disconnect(this.worklet);
      this.worklet = null;
    } else {
      this.pipe?.port.close();
    }
    this.pipe = null;
    this.fftListeners.clear();
    this.waveListeners.clear();
  }

  /** Whether the screens can see the captures; none are made while they cannot. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.schedule();
  }

  /** Whether the visualiser is on (it may still be idle while the page is hidden). */
  get running(): boolean {
    return this.options !== null;
  }

  /** Whether captures are made on the audio thread. */
  get onAudioThread(): boolean {
    return this.worklet !== null && this.pipe !== null;
  }

  onFft(listener: (capture: Int8Array) => void): () => void {
    this.fftListeners.add(listener);
    return () => this.fftListeners.delete(listener);
  }

  onWaveform(listener: (capture: Int8Array) => void): () => void {
    this.waveListeners.add(listener);
    return () => this.waveListeners.delete(listener);
  }

  /** Sends every spectrum capture to `port` as a one-entry event {key: bytes}. */
  pipeFftTo(port: MessagePort, key: string): void {
    if (this.disposed) {
      port.close();
      return;
    }
    this.pipe = { port, key };
    if (this.worklet === null && this.workletUrl !== null) {
      // Loaded once the stream is open, so it takes nothing from the start; the timer captures
      // meanwhile.
      this.loadWorklet(this.workletUrl).catch(() => {
        // No worklet: the timer keeps capturing.
      });
    }
    this.handOverPipe();
    this.schedule();
  }

  private async loadWorklet(url: string): Promise<void> {
    const context = this.analyser.context as AudioContext;
    if (typeof AudioWorkletNode === "undefined" || !("audioWorklet" in context)) return;
    await context.audioWorklet.addModule(url);
    if (this.disposed || context.state === "closed") return;
    const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    this.analyser.connect(node);
    this.worklet = node;
    this.handOverPipe();
    this.schedule();
  }

  private handOverPipe(): void {
    if (this.worklet === null || this.pipe === null) return;
    const control: CaptureControl = { op: "sink", port: this.pipe.port, key: this.pipe.key };
    this.worklet.port.postMessage(control, [this.pipe.port]);
  }

  /** Runs the worklet or the timer exactly while captures are wanted. */
  private schedule(): void {
    const wanted = this.options !== null && this.shown && this.visibility?.hidden !== true;
    if (this.onAudioThread && this.worklet !== null) {
      this.stopTimer();
      const on = wanted && !this.silent();
      if (on !== this.workletOn) {
        this.workletOn = on;
        const control: CaptureControl = {
          op: "run",
          on,
          rateMilliHz: this.options?.captureRateMilliHz ?? 25000,
          perMessage: CAPTURES_PER_MESSAGE,
        };
        this.worklet.port.postMessage(control);
      }
      return;
    }
    if (wanted && this.timer === undefined && this.options !== null) {
      this.startTimer();
      this.watchForSound();
    } else if (!wanted) {
      this.stopTimer();
    }
  }

  private startTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    const intervalMs = 1e6 / (this.options?.captureRateMilliHz ?? 25000);
    this.timer = setInterval(() => this.capture(), intervalMs);
  }

  /**
   * Until a capture shows sound, the analyser is looked at every few milliseconds between
   * captures, and the first look that shows sound is sent at once (the cadence then starts
   * from it): the level moves with the sound, not up to a capture interval later. Only
   * magnitudes are read for a look; a capture is made of the one that shows sound.
   */
  private watchForSound(): void {
    this.stopWatch();
    let looks = Math.round((SOUND_WATCH_SECONDS * 1000) / SOUND_WATCH_MS);
    this.watch = setInterval(() => {
      if (--looks <= 0) this.stopWatch();
      if (this.silent() || !this.wantsFft()) return;
      this.analyser.getByteFrequencyData(this.magnitudes);
      if (!magnitudesShowSound(this.magnitudes)) return;
      this.stopWatch();
      this.startTimer();
      this.sendFft(toVisualiserFft(this.magnitudes, new Int8Array(CAPTURE_SIZE)));
    }, SOUND_WATCH_MS);
  }

  private stopWatch(): void {
    if (this.watch !== undefined) clearInterval(this.watch);
    this.watch = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopWatch();
  }

  private wantsFft(): boolean {
    return this.options?.fft === true && (this.fftListeners.size > 0 || this.pipe !== null);
  }

  private capture(): void {
    if (this.silent()) return;
    if (this.wantsFft()) {
      this.analyser.getByteFrequencyData(this.magnitudes);
      if (this.watch !== undefined && magnitudesShowSound(this.magnitudes)) this.stopWatch();
      this.sendFft(toVisualiserFft(this.magnitudes, new Int8Array(CAPTURE_SIZE)));
    }
    if (this.options?.waveform === true && this.waveListeners.size > 0) {
      this.analyser.getByteTimeDomainData(this.samples);
      this.deliver(
        this.waveListeners,
        toVisualiserWaveform(this.samples, new Int8Array(CAPTURE_SIZE)),
      );
    }
  }

  private sendFft(capture: Int8Array): void {
    if (this.pipe === null) {
      this.deliver(this.fftListeners, capture);
    } else {
      if (this.fftListeners.size > 0) this.deliver(this.fftListeners, capture.slice());
      this.pipe.port.postMessage({ [this.pipe.key]: capture }, [capture.buffer]);
    }
  }

  private deliver(listeners: Set<(capture: Int8Array) => void>, capture: Int8Array): void {
    // The first listener (the task) owns the capture and may transfer it; copies for any others
    // are made before it can.
    const copies: Int8Array[] = [];
    for (let i = 1; i < listeners.size; i++) copies.push(capture.slice());
    let index = 0;
    for (const listener of listeners) {
      listener(index === 0 ? capture : (copies[index - 1] as Int8Array));
      index++;
    }
  }
}

/** Whether analyser magnitudes make a capture that shows sound (as the audio thread judges it). */
function magnitudesShowSound(magnitudes: Uint8Array): boolean {
  let lit = 0;
  // A capture holds each magnitude halved, past the DC term.
  for (let k = 1; k < magnitudes.length; k++) {
    if ((magnitudes[k] ?? 0) >> 1 !== 0 && ++lit >= AUDIBLE_BINS) return true;
  }
  return false;
}
