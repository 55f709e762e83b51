import type { Equalizer, EqualizerParameters } from "../stream-player";

/** A phone's five-band equalizer: lower band edges and centres in hertz, levels in millibels. */
export const EQUALIZER_BANDS = [
  { lowerFrequency: 30, centerFrequency: 60 },
  { lowerFrequency: 120, centerFrequency: 230 },
  { lowerFrequency: 460, centerFrequency: 910 },
  { lowerFrequency: 1800, centerFrequency: 3600 },
  { lowerFrequency: 7000, centerFrequency: 14000 },
];
export const MIN_LEVEL_MB = -1500;
export const MAX_LEVEL_MB = 1500;
/** Bytes in one capture, as a phone visualiser's default capture size. */
export const CAPTURE_SIZE = 1024;
/** A running context keeps the audio hardware awake: let it sleep soon after a pause. */
export const SUSPEND_AFTER_PAUSE_MS = 4000;

/**
 * A radio stream needs no low latency, and the default ("interactive") makes the audio thread
 * and the audio service wake for every few milliseconds of sound, which costs a playing phone
 * more CPU than the page does: the playback setting hands the sound over in larger blocks.
 */
export const PLAYBACK_CONTEXT: AudioContextOptions = { latencyHint: "playback" };

/**
 * The audio pipeline: element → five peaking filters → analyser → speakers. The filters are
 * the equalizer; the analyser feeds the visualiser. The context and the nodes are made when the
 * graph is (ahead of the first play, while a station is current); the element joins the graph
 * only once its play() has been called (`wake`), so the tap that starts playback reaches the
 * element first and the rest follows it. A context made ahead of any tap is suspended (the
 * browser makes it so without a gesture, and one made running is suspended here): a graph
 * nobody plays keeps no audio hardware awake. While the equalizer is flat the sound goes past the
 * filters straight to the analyser: flat filters change nothing, yet each would cost the audio
 * thread its work on every block.
 */
export class WebAudioGraph {
  readonly context: AudioContext;
  readonly filters: BiquadFilterNode[];
  readonly analyser: AnalyserNode;
  private suspendTimer: ReturnType<typeof setTimeout> | undefined;
  private wantRunning = false;
  private source: MediaElementAudioSourceNode | null = null;
  private filtersInUse = false;

  constructor(
    private readonly element: HTMLMediaElement,
    makeContext: () => AudioContext = () => new AudioContext(PLAYBACK_CONTEXT),
  ) {
    this.context = makeContext();
    if (this.context.state === "running") void this.context.suspend().catch(() => undefined);
    this.filters = EQUALIZER_BANDS.map((band) => {
      const filter = this.context.createBiquadFilter();
      filter.type = "peaking";
      filter.frequency.value = band.centerFrequency;
      // About two octaves wide, like the bands of a phone's equalizer.
      filter.Q.value = 0.7;
      filter.gain.value = 0;
      return filter;
    });
    this.analyser = this.context.createAnalyser();
    this.analyser.fftSize = CAPTURE_SIZE;
    this.analyser.smoothingTimeConstant = 0.3;
    this.filters.reduce<AudioNode | null>((previous, filter) => {
      previous?.connect(filter);
      return filter;
    }, null);
    this.analyser.connect(this.context.destination);
    // Some browsers suspend the graph on their own (hidden page, interruption): keep playing.
    this.context.addEventListener("statechange", () => {
      if (this.wantRunning && this.context.state !== "running" && this.context.state !== "closed") {
        void this.context.resume().catch(() => undefined);
      }
    });
  }

  /** Whether the element plays through the graph yet (it does from the first `wake` on). */
  get attached(): boolean {
    return this.source !== null;
  }

  /**
   * Playing: the context runs. Called right after the element's play(), in the same task (a
   * tap's activation lets the context resume); the first call routes the element into the graph.
   */
  async wake(): Promise<void> {
    this.wantRunning = true;
    if (this.suspendTimer !== undefined) clearTimeout(this.suspendTimer);
    this.suspendTimer = undefined;
    const resumed = this.context.state !== "running" ? this.context.resume() : null;
    if (this.source === null) {
      this.source = this.context.createMediaElementSource(this.element);
      this.source.connect(this.entry());
    }
    if (resumed !== null) await resumed;
  }

  /** Routes the sound through the filters (an equalizer that is not flat) or past them. */
  useFilters(inUse: boolean): void {
    if (inUse === this.filtersInUse) return;
    this.filtersInUse = inUse;
    const last = this.filters[this.filters.length - 1];
    if (inUse) last?.connect(this.analyser);
    if (this.source !== null) {
      this.source.disconnect();
      this.source.connect(this.entry());
    }
    if (!inUse) last?.disconnect();
  }

  /** Where the element's sound enters the graph. */
  private entry(): AudioNode {
    return (this.filtersInUse ? this.filters[0] : undefined) ?? this.analyser;
  }

  /** Paused: the context sleeps a little later (a quick resume does not wake the hardware). */
  sleepSoon(): void {
    this.wantRunning = false;
    if (this.suspendTimer !== undefined) clearTimeout(this.suspendTimer);
    this.suspendTimer = setTimeout(() => {
      this.suspendTimer = undefined;
      if (!this.wantRunning && this.context.state === "running") void this.context.suspend();
    }, SUSPEND_AFTER_PAUSE_MS);
  }

  async close(): Promise<void> {
    this.wantRunning = false;
    if (this.suspendTimer !== undefined) clearTimeout(this.suspendTimer);
    await this.context.close();
  }
}

export class GraphEqualizer implements Equalizer {
  enabled = false;
  private levels = EQUALIZER_BANDS.map(() => 0);

  constructor(
    private readonly filters: BiquadFilterNode[],
    /** Told whether the filters change the sound, so that a flat equalizer can be left out. */
    private readonly onInUse: (inUse: boolean) => void = () => undefined,
  ) {}

  setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.filters.forEach((f, i) => (f.gain.value = enabled ? (this.levels[i] ?? 0) / 100 : 0));
    this.tell();
    return Promise.resolve();
  }

  parameters(): Promise<EqualizerParameters> {
    return Promise.resolve({
      minLevel: MIN_LEVEL_MB,
      maxLevel: MAX_LEVEL_MB,
      bands: EQUALIZER_BANDS.map((b) => ({ ...b })),
    });
  }

  setBandLevel(band: number, millibels: number): Promise<void> {
    const filter = this.filters[band];
    if (filter === undefined) return Promise.reject(new Error(`No band ${band}`));
    const level = Math.min(MAX_LEVEL_MB, Math.max(MIN_LEVEL_MB, millibels));
    this.levels[band] = level;
    if (this.enabled) filter.gain.value = level / 100;
    this.tell();
    return Promise.resolve();
  }

  private tell(): void {
    this.onInUse(this.enabled && this.levels.some((level) => level !== 0));
  }

  /** Band levels in millibels, as last set. */
  get bandLevels(): number[] {
    return [...this.levels];
  }
}
