/*
 * Plays no sound: a call to the player is written to a list and moves an observable state, which
 * is what a test watches. The equalizer and visualiser are plain recorders that exist only when
 * the player is built with a pipeline; otherwise both are null. Whether an address opens is
 * decided by the set of unreachable ones, and set lets a test force a state directly.
 */
import { ObservableValue } from "../../utils/observable";
import type {
  Equalizer,
  EqualizerParameters,
  StreamPlayer,
  StreamPlayerState,
  Visualiser,
  VisualiserOptions,
} from "../stream-player";

export class FakeEqualizer implements Equalizer {
  enabled = false;
  /**
   * One level per entry of the bands in params, in the same order.
   */
  levels = [0, 0, 0, 0, 0];
  /** Band edges of a phone's five-band equalizer, levels in millibels. */
  params: EqualizerParameters = {
    minLevel: -1500,
    maxLevel: 1500,
    bands: [30, 120, 460, 1800, 7000].map((f) => ({ lowerFrequency: f, centerFrequency: f * 2 })),
  };
  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  async parameters(): Promise<EqualizerParameters> {
    return this.params;
  }
  async setBandLevel(band: number, millibels: number): Promise<void> {
    this.levels[band] = millibels;
  }
}

export class FakeVisualiser implements Visualiser {
  running: VisualiserOptions | null = null;
  shown = true;
  private fft = new Set<(c: Int8Array) => void>();
  start(options: VisualiserOptions): void {
    this.running = options;
  }
  stop(): void {
    this.running = null;
  }
  onFft(listener: (capture: Int8Array) => void): () => void {
    this.fft.add(listener);
    return () => this.fft.delete(listener);
  }
  /**
   * Waveform listeners are dropped, so capture reaches only those added through onFft.
   */
  onWaveform(): () => void {
    return () => undefined;
  }
  setShown(shown: boolean): void {
    this.shown = shown;
  }
  /** Delivers a capture as the analyser would. */
  capture(bytes: number[]): void {
    // A separate array is built for each listener, so one that alters its capture does not affect
    // the next. Values wrap to signed bytes: 200 arrives as -56.
    for (const l of this.fft) l(Int8Array.from(bytes));
  }
  get listeners(): number {
    return this.fft.size;
  }
}

/** A stream player whose streams open (or fail) when the test says so. */
export class FakeStreamPlayer implements StreamPlayer {
  readonly state = new ObservableValue<StreamPlayerState>({
    playing: false,
    processingState: "idle",
    reconnecting: false,
  });
  readonly equalizer: FakeEqualizer | null;
  readonly visualiser: FakeVisualiser | null;
  readonly calls: string[] = [];
  /** Addresses that cannot be opened. */
  unreachable = new Set<string>();
  volume = 1;
  disposed = false;

  constructor(withPipeline = true) {
    this.equalizer = withPipeline ? new FakeEqualizer() : null;
    this.visualiser = withPipeline ? new FakeVisualiser() : null;
  }

  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    this.set({ processingState: "loading" });
    // Gives way once while the state is "loading", so that step can be observed. The unreachable
    // set is read after it, so an address added right after the call still fails.
    await Promise.resolve();
    if (this.unreachable.has(url)) {
      this.set({ processingState: "idle" });
      throw new Error(`Cannot open ${url}`);
    }
    this.set({ processingState: "ready" });
  }
  async play(): Promise<void> {
    this.calls.push("play");
    this.set({ playing: true });
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.set({ playing: false, processingState: "idle" });
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }

  /**
   * Merges into the current state, so fields left out survive. After play(), a setUrl that fails
   * ends with playing still true and processingState "idle".
   */
  set(next: Partial<StreamPlayerState>): void {
    this.state.value = { ...this.state.value, ...next };
  }
}
