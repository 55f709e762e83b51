import type { EqualizerOption } from "../model/equalizer-option";
import type {
  AudioPlaybackState,
  AudioService,
  AudioTaskEntryPoint,
  StationStep,
} from "../platform/audio-service";
import { logger } from "../utils/logger";
import type { ObservableValue } from "../utils/observable";
import { nowPlayingOf, type NowPlayingStation } from "./now-playing";
import { visualiserDemand } from "./player-visualiser-demand";

/**
 * What the player needs of a station: the stream and the name, and for the media controls the
 * programme on air and its picture.
 */
export interface PlayableStation extends NowPlayingStation {
  readonly url: string;
}

export interface PlayerDependencies {
  audioService: AudioService;
  /** The application state's current station, read at every request. */
  currentStation: () => PlayableStation | null;
  /** The application state's chosen equalizer preset. */
  currentEqualizerPreset: () => EqualizerOption;
  /** The application state's preset table; the task takes presets from it by id. */
  equalizerOptions: readonly EqualizerOption[];
  /** Plain settings for the task's stream player (the build settings decide by default). */
  taskOptions?: { forceHlsJs?: boolean };
  /** Builds the task on its side of the audio service; the browser's own task by default. */
  entryPoint?: AudioTaskEntryPoint;
  /** The clock that tells whether a remembered sleep timer is still ahead. */
  now?: () => number;
  /**
   * Whether a view that draws the visualiser can be seen (null: no such view has said); the
   * screens' shared one by default.
   */
  visualiserShown?: ObservableValue<boolean | null>;
}

/** The task's action that switches its captures on and off as the screens can see them. */
export const VISUALISER_SHOWN_ACTION = "setVisualiserShown";

export const PLAYER_ERROR_TEXT = "Не удается подключиться к вещанию";

export class PlayerRequestExeption extends Error {
  constructor(message = PLAYER_ERROR_TEXT) {
    super(message);
    this.name = "PlayerRequestExeption";
  }

  override toString(): string {
    return this.message;
  }
}

const ACCENT_COLOR = 0xff2196f3;

/** The local date-time text the task parses, e.g. "2026-12-22 18:05:00.000". */
export function localDateTimeText(date: Date, microseconds = 0): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  const fraction =
    microseconds === 0
      ? p(date.getMilliseconds(), 3)
      : p(date.getMilliseconds() * 1000 + microseconds, 6);
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${fraction}`
  );
}

/**
 * The screens' side of playback: starts the background task, forwards play, pause and the
 * custom actions to it, and keeps the flags the play button reads while a request runs.
 */
export class Player {
  serviceStarted = false;
  isPlaying = false;
  isLoading = false;
  volume = 1.0;

  private readonly audioService: AudioService;
  /**
   * The sleep timer's end as last chosen. The audio service drops actions while no task runs, so
   * a timer chosen before the first play (or before a task that ended is started again) would be
   * lost: every new task gets it once it has started.
   */
  private sleepTimerEnd: Date | null = null;

  private readonly visualiserShown: ObservableValue<boolean | null>;

  constructor(private readonly deps: PlayerDependencies) {
    this.audioService = deps.audioService;
    this.visualiserShown = deps.visualiserShown ?? visualiserDemand.wanted;
    // For the life of the process, like the player itself.
    this.visualiserShown.subscribe(() => this.sendVisualiserShown());
  }

  /** The audio service's playback state, which the play button and status line follow. */
  get playbackState(): ObservableValue<AudioPlaybackState> {
    return this.audioService.playbackState;
  }

  async startService(): Promise<void> {
    if (this.serviceStarted) return;
    this.serviceStarted = true;
    const station = this.station();
    this.audioService.setNowPlaying(station.url, nowPlayingOf(station));
    await this.audioService.start({
      entryPoint: this._entryPoint,
      params: { name: station.name, url: station.url },
      accentColor: ACCENT_COLOR,
    });
    this.resendSleepTimer();
    this.sendVisualiserShown();
  }

  async stopService(): Promise<void> {
    await this.audioService.stop();
    this.serviceStarted = false;
  }

  async play(): Promise<void> {
    this.isPlaying = true;
    this.isLoading = true;
    try {
      await this.audioService.connect();
      if (this.audioService.running) {
        await this.setStation();
        void this.audioService.play().catch((error: unknown) => logger.error("ERROR", error));
      } else {
        // The task may have ended on its own (or failed to start) while the flag still says it
        // runs: start it afresh rather than leave the listener with a dead play button.
        this.serviceStarted = false;
        await this.startService();
      }
      this.setVolume(1.0);
      this.isLoading = false;
      this.setEqualizer(this.deps.currentEqualizerPreset());
    } catch (error) {
      logger.error("ERROR", error);
      try {
        await this.audioService.disconnect();
      } catch (disconnectError) {
        logger.error("ERROR", disconnectError);
      }
      this.isPlaying = false;
      this.isLoading = false;
      throw new PlayerRequestExeption();
    }
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
    await this.audioService.pause();
  }

  async setStation(): Promise<void> {
    const station = this.station();
    this.audioService.setNowPlaying(station.url, nowPlayingOf(station));
    await this.audioService.customAction("setStation", station.url);
    await this.audioService.customAction("setStationName", station.name);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    void this.audioService
      .customAction("setVolume", volume)
      .catch((error: unknown) => logger.error("ERROR", error));
  }

  setEqualizer(option: EqualizerOption): void {
    void this.audioService
      .customAction("setEqualizer", option.id)
      .catch((error: unknown) => logger.error("ERROR", error));
  }

  async setSleepTimer(end: Date): Promise<void> {
    this.sleepTimerEnd = end;
    await this.audioService.customAction("setSleepTimer", localDateTimeText(end));
  }

  async cancelSleepTimer(): Promise<void> {
    this.sleepTimerEnd = null;
    await this.audioService.customAction("cancelSleepTimer");
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  /**
   * Tells the media controls what the current station has on air now; called whenever the
   * station's documents may have brought a new programme (it costs nothing when nothing changed).
   */
  showNowPlaying(): void {
    const station = this.deps.currentStation();
    if (station !== null) this.audioService.setNowPlaying(station.url, nowPlayingOf(station));
  }

  /** Lets the system's next and previous buttons move through the stations (null: no more). */
  setStationSkip(handler: ((step: StationStep) => void) | null): void {
    this.audioService.setStationSkip(handler);
  }

  /**
   * Readies the first play of the current station while the listener looks at it: builds the
   * task ahead (its code and its audio pipeline, where the service can), warms the stream's host
   * and, for an HLS stream the browser cannot play itself, loads hls.js. Meant for when a
   * station becomes current; it only fills caches, so calling it often costs nothing.
   */
  prefetch(): void {
    const station = this.deps.currentStation();
    if (station === null) return;
    if (!this.serviceStarted) this.audioService.prepare?.(this._entryPoint, station.url);
    const options = { ...this.deps.taskOptions };
    import("./player-task-entry")
      .then((entry) => entry.prefetchForStream(station.url, options))
      .catch((error: unknown) => logger.error("ERROR", error));
  }

  /**
   * A finger has come down on play (true) or lifted without tapping (false): the current
   * station's stream starts to fetch under the finger, so that the tap's play request finds its
   * first bytes on their way. Nothing while playing, where the tap pauses.
   */
  warm(pressed: boolean): void {
    if (pressed && this.playbackState.value.playing) return;
    const station = this.deps.currentStation();
    if (station === null) return;
    this.audioService.warm?.(pressed ? station.url : null);
  }

  /** Runs on the task's side: the heavy playback code loads only when playback first starts. */
  readonly _entryPoint: AudioTaskEntryPoint = async (host) => {
    if (this.deps.entryPoint !== undefined) return this.deps.entryPoint(host);
    const { createBrowserPlaybackTask } = await import("./player-task-entry");
    return createBrowserPlaybackTask(host, this.deps.equalizerOptions, {
      ...this.deps.taskOptions,
    });
  };

  /** Tells a running task whether its captures can be seen; before any view said, nothing. */
  private sendVisualiserShown(): void {
    const shown = this.visualiserShown.value;
    if (shown === null || !this.audioService.running) return;
    void this.audioService
      .customAction(VISUALISER_SHOWN_ACTION, shown)
      .catch((error: unknown) => logger.error("ERROR", error));
  }

  /** Hands a new task the remembered sleep timer; one that ran out meanwhile is forgotten. */
  private resendSleepTimer(): void {
    const end = this.sleepTimerEnd;
    if (end === null) return;
    if (end.getTime() <= (this.deps.now ?? Date.now)()) {
      this.sleepTimerEnd = null;
      return;
    }
    void this.audioService
      .customAction("setSleepTimer", localDateTimeText(end))
      .catch((error: unknown) => logger.error("ERROR", error));
  }

  private station(): PlayableStation {
    const station = this.deps.currentStation();
    if (station === null) throw new Error("No current station");
    return station;
  }
}
