import { EqualizerOption } from "../model/equalizer-option";
import type {
  AudioProcessingState,
  AudioTaskHost,
  BackgroundAudioTask,
  StartParameters,
} from "../platform/audio-service";
import type {
  Equalizer,
  ProcessingState,
  StreamPlayer,
  StreamPlayerState,
} from "../platform/stream-player";
import { APP_DISPLAY_NAME } from "../utils/app-display-name";
import { logger } from "../utils/logger";
import { SLEEP_FADE_MS, SLEEP_FADE_STEP_MS, sleepFadeLevel } from "./sleep-fade";

export { APP_DISPLAY_NAME };

const PROCESSING_STATES: Record<ProcessingState, AudioProcessingState> = {
  idle: "none",
  loading: "connecting",
  buffering: "buffering",
  ready: "ready",
  completed: "completed",
  error: "error",
};

/** Band level of a preset for a band starting at `f` hertz; null leaves the band as it is. */
export function presetBandLevel(
  presetId: number,
  f: number,
  min: number,
  max: number,
): number | null {
  if (presetId !== 2 && presetId !== 5) return 0;
  const headphones = presetId === 2;
  if (f <= 32) return min * (headphones ? 0.05 : 0.25);
  if (f <= 122) return headphones ? max * 0.025 : 0;
  if (f <= 500) return max * (headphones ? 0.3 : 0.25);
  if (f <= 2500) return max * (headphones ? 0.2 : 0.3);
  if (f <= 20000) return min * (headphones ? 0.1 : 0.3);
  return null;
}

/** Parses "YYYY-MM-DD HH:MM:SS.fff[fff]" as a local date-time. */
export function parseLocalDateTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text);
  if (m === null) throw new Error(`Not a local date-time: ${text}`);
  const n = (i: number) => Number(m[i] ?? 0);
  const ms = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  return new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6), ms);
}

export interface TaskClock {
  now(): number;
}

/**
 * The background playback task: owns the stream player, keeps the media controls up to date,
 * applies the equalizer preset, runs the sleep timer and feeds the screens with spectrum
 * captures.
 */
export class PlayerBackgroundTast implements BackgroundAudioTask {
  readonly equalizer: Equalizer | null;
  currentEqualizerPreset: EqualizerOption;
  private _url: string | undefined;
  private _sleepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Starts the sleep timer's fade, in its last seconds. */
  private fadeStart: ReturnType<typeof setTimeout> | undefined;
  private fadeTicker: ReturnType<typeof setInterval> | undefined;
  /** The volume last asked for, and the share of it the sleep timer's fade leaves. */
  private volume = 1;
  private fadeLevel = 1;
  private unsubscribers: (() => void)[] = [];

  constructor(
    private readonly _justPlayer: StreamPlayer,
    private readonly host: AudioTaskHost,
    private readonly equalizerOptions: readonly EqualizerOption[],
    private readonly clock: TaskClock = { now: () => Date.now() },
  ) {
    this.equalizer = _justPlayer.equalizer;
    const first = equalizerOptions[0];
    if (first === undefined) throw new Error("No equalizer presets");
    this.currentEqualizerPreset = first;
    void this._setEqualizerOptions();
  }

  async _setEqualizerOptions(): Promise<void> {
    if (this.equalizer !== null) await this.equalizer.setEnabled(true);
  }

  async onStart(params: StartParameters): Promise<void> {
    const url = params.url;
    const name = params.name;
    if (typeof url !== "string" || typeof name !== "string")
      throw new Error("Start parameters need url and name");
    // The stream first: a start asked for in a listener's tap reaches the media element's play()
    // before anything else the start does (the lines logged, the state and the media item sent,
    // the visualiser started), so all of that follows the play() in the tap's task instead of
    // holding it up. The state is reported as it stands once the stream is on its way.
    const state = this._justPlayer.state;
    void this._justPlayer.play();
    const opening = this._justPlayer.setUrl(url);
    logger.info("BG => Start");
    this.publish(url, name);
    logger.info(`PARAMS ${mapText(params)}`);
    this.unsubscribers.push(state.subscribe((s) => this.onPlayerState(s)));
    this.onPlayerState(state.value);
    logger.info("Url set Started");
    logger.info(url);
    await opening;
    logger.info("Url set done");
    const visualiser = this._justPlayer.visualiser;
    const events = visualiser?.pipeFftTo === undefined ? null : (this.host.eventPort?.() ?? null);
    if (visualiser !== null && events !== null) {
      // Captures go from the audio thread straight to the screens' side.
      visualiser.pipeFftTo?.(events, "fft");
    } else if (visualiser !== null) {
      this.unsubscribers.push(
        // The capture is ours alone: its buffer moves to the screens' side instead of a copy.
        visualiser.onFft((capture) =>
          this.host.sendCustomEvent({ fft: capture }, [capture.buffer]),
        ),
      );
    }
    // No audio session id exists on the web, so no "sessionId" events are sent.
  }

  async onPlay(): Promise<void> {
    await this._justPlayer.play();
  }

  async onPause(): Promise<void> {
    await this._justPlayer.stop();
  }

  async onStop(): Promise<void> {
    this.clearSleepTimer();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    await this._justPlayer.dispose();
  }

  onPrepare(mediaUrl: string): void {
    this._justPlayer.arm?.(mediaUrl);
  }

  onWarm(mediaUrl: string | null): void {
    if (mediaUrl === null) {
      this._justPlayer.cool?.();
      return;
    }
    // A paused task's element holds the address it played; a new station's is armed first.
    this._justPlayer.arm?.(mediaUrl);
    this._justPlayer.warm?.(mediaUrl);
  }

  async onCustomAction(name: string, argument: unknown): Promise<unknown> {
    switch (name) {
      case "setStation": {
        const url = requireString(argument, name);
        this._url = url;
        this.publish(url, "");
        logger.info(url);
        await this._justPlayer.setUrl(url);
        logger.info("Url set done");
        void this._setEqualizerConfigs().catch((e: unknown) => logger.error("ERROR", e));
        break;
      }
      case "setStationName":
        this.publish(this._url ?? "", requireString(argument, name));
        break;
      case "setVolume":
        if (typeof argument !== "number" || !Number.isFinite(argument))
          throw new Error("setVolume needs a number");
        this.volume = argument;
        await this._justPlayer.setVolume(argument * this.fadeLevel);
        break;
      case "setSleepTimer": {
        const end = parseLocalDateTime(requireString(argument, name)).getTime();
        this.clearSleepTimer();
        const delay = Math.max(0, Math.floor(end - this.clock.now()));
        this._sleepTimer = setTimeout(() => {
          this._sleepTimer = undefined;
          this.stopFade();
          // Stopped first, then the volume put back for the next play: nothing loud is heard.
          this.onPause()
            .then(() => this.setFadeLevel(1))
            .catch((e: unknown) => logger.error("ERROR", e));
        }, delay);
        this.fadeStart = setTimeout(
          () => {
            this.fadeStart = undefined;
            this.fadeOut(end);
          },
          Math.max(0, delay - SLEEP_FADE_MS),
        );
        break;
      }
      case "cancelSleepTimer":
        this.clearSleepTimer();
        break;
      case "setVisualiserShown":
        // Captures nobody can see are not made; the visualiser still runs while playing.
        if (typeof argument !== "boolean") throw new Error("setVisualiserShown needs a flag");
        this._justPlayer.visualiser?.setShown?.(argument);
        break;
      case "setEqualizer": {
        const option =
          typeof argument === "number" && Number.isInteger(argument)
            ? this.equalizerOptions[argument - 1]
            : undefined;
        if (option === undefined) throw new Error(`No equalizer preset ${String(argument)}`);
        this.currentEqualizerPreset = option;
        if (this._justPlayer.state.value.playing) {
          void this._setEqualizerConfigs().catch((e: unknown) => logger.error("ERROR", e));
        }
        break;
      }
      default:
        break;
    }
    return undefined;
  }

  async _setEqualizerConfigs(): Promise<void> {
    if (this.equalizer === null) return;
    const preset = this.currentEqualizerPreset;
    const { minLevel, maxLevel, bands } = await this.equalizer.parameters();
    for (const [i, band] of bands.entries()) {
      const level = presetBandLevel(preset.id, band.lowerFrequency, minLevel, maxLevel);
      if (level !== null) await this.equalizer.setBandLevel(i, level);
    }
  }

  /** Whether a sleep timer is pending (for the screens' tests and diagnostics). */
  get sleepTimerPending(): boolean {
    return this._sleepTimer !== undefined;
  }

  /**
   * Lowers the sound step by step until the sleep timer's end, where the pause comes as before.
   * A fade that starts late (a timer handed to a new task with less time left) spreads over what
   * is left rather than jumping down.
   */
  private fadeOut(end: number): void {
    const length = Math.min(SLEEP_FADE_MS, end - this.clock.now());
    if (length <= 0) return;
    const step = () => {
      void this.setFadeLevel(sleepFadeLevel(end - this.clock.now(), length)).catch((e: unknown) =>
        logger.error("ERROR", e),
      );
    };
    step();
    this.fadeTicker = setInterval(step, SLEEP_FADE_STEP_MS);
  }

  private stopFade(): void {
    clearTimeout(this.fadeStart);
    this.fadeStart = undefined;
    clearInterval(this.fadeTicker);
    this.fadeTicker = undefined;
  }

  private async setFadeLevel(level: number): Promise<void> {
    if (level === this.fadeLevel) return;
    this.fadeLevel = level;
    await this._justPlayer.setVolume(this.volume * level);
  }

  private onPlayerState(state: StreamPlayerState): void {
    logger.info(`BG => ProcessingState.${state.processingState}`);
    this.host.setPlaybackState({
      controls: [state.playing ? "pause" : "play"],
      playing: state.playing,
      processingState: PROCESSING_STATES[state.processingState],
      reconnecting: state.reconnecting,
    });
    const visualiser = this._justPlayer.visualiser;
    if (
      !state.playing ||
      state.processingState === "idle" ||
      state.processingState === "completed"
    ) {
      logger.info("BG => VISUALISER STOPPED");
      visualiser?.stop();
    } else {
      logger.info("BG => VISUALISER STARTED");
      visualiser?.start({ waveform: true, fft: true, captureRateMilliHz: 25000 });
    }
  }

  private publish(id: string, title: string): void {
    this.host.setMediaItem({ id, album: APP_DISPLAY_NAME, title, playable: true });
  }

  /** Drops the pending pause and its fade; a fade under way gives the full volume back. */
  private clearSleepTimer(): void {
    if (this._sleepTimer !== undefined) clearTimeout(this._sleepTimer);
    this._sleepTimer = undefined;
    this.stopFade();
    void this.setFadeLevel(1).catch((e: unknown) => logger.error("ERROR", e));
  }
}

function requireString(argument: unknown, action: string): string {
  if (typeof argument !== "string") throw new Error(`${action} needs a text`);
  return argument;
}

function mapText(map: Record<string, string>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v}`)
    .join(", ")}}`;
}

/** Copies the preset table, so the task holds no object of the screens' side. */
export function copyPresets(options: readonly EqualizerOption[]): EqualizerOption[] {
  return options.map((o) => new EqualizerOption(o.id, o.name));
}
