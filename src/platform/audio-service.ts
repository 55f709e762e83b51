/**
 * The boundary between the screens' `Player` and the background playback task. The two sides
 * never share objects: everything that crosses is plain data, so the task could just as well run
 * in a separate execution context or behind a native audio service.
 */
import type { BroadcastStream, ObservableValue } from "../utils/observable";

/** Processing states as the audio service reports them to the screens. */
export type AudioProcessingState =
  "none" | "connecting" | "buffering" | "ready" | "completed" | "error";

export type MediaControl = "play" | "pause";

export interface AudioPlaybackState {
  controls: MediaControl[];
  playing: boolean;
  processingState: AudioProcessingState;
  /**
   * The stream dropped (or stalled for over a second) while playing and is being fetched again
   * (the automatic retry, up to its minute): playing is still asked for, but nothing is heard
   * until it comes back.
   */
  reconnecting: boolean;
}

export const IDLE_PLAYBACK_STATE: AudioPlaybackState = {
  controls: [],
  playing: false,
  processingState: "none",
  reconnecting: false,
};

/** Whether sound is heard: playing, and not waiting for a dropped stream to come back. */
export function isSounding(state: AudioPlaybackState): boolean {
  return state.playing && !state.reconnecting;
}

/** Whether playing is asked for while a dropped stream is being opened again (nothing heard). */
export function isReconnecting(state: AudioPlaybackState): boolean {
  return state.playing && state.reconnecting;
}

/** What is on air, for the system's media controls (the task knows only the station). */
export interface NowPlaying {
  /** The programme's title; "" when none is known. */
  programme: string;
  /** The programme's picture, or null. */
  artwork: string | null;
}

/** A step through the station list: the next station (1) or the previous one (-1). */
export type StationStep = 1 | -1;

/** What the media notification and lock screen show. */
export interface MediaItem {
  id: string;
  album: string;
  title: string;
  playable: boolean;
}

/** One custom event of the task: a map with one entry, e.g. {"fft": Int8Array}. */
export type AudioCustomEvent = Record<string, unknown>;

export type StartParameters = Record<string, string>;

/** The task side as the audio service drives it. */
export interface BackgroundAudioTask {
  onStart(params: StartParameters): Promise<void>;
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onStop(): Promise<void>;
  onCustomAction(name: string, argument: unknown): Promise<unknown>;
  /** Told, before its start, the address the start will most likely play (see `prepare`). */
  onPrepare?(mediaUrl: string): void;
  /**
   * A finger is on play: the stream starts to fetch ahead of the play request (null: it lifted
   * without tapping, the fetch is dropped). See `AudioService.warm`.
   */
  onWarm?(mediaUrl: string | null): void;
}

/** What the audio service gives the task to talk back with. */
export interface AudioTaskHost {
  setPlaybackState(state: AudioPlaybackState): void;
  setMediaItem(item: MediaItem): void;
  /**
   * Sends an event; buffers in `transfer` move across instead of being copied, and are detached
   * on the sender's side afterwards.
   */
  sendCustomEvent(event: AudioCustomEvent, transfer?: Transferable[]): void;
  /**
   * A port straight to the screens' side on which every message is one custom event or a list
   * of them (delivered one by one, in order), for a source of events that runs elsewhere (the
   * audio thread). Given once; null afterwards or where the service has none. Closing the task's
   * end is enough to release it.
   */
  eventPort?(): MessagePort | null;
}

/** Builds the task on its own side of the boundary (may load it lazily). */
export type AudioTaskEntryPoint = (host: AudioTaskHost) => Promise<BackgroundAudioTask>;

export interface AudioServiceStartOptions {
  entryPoint: AudioTaskEntryPoint;
  params: StartParameters;
  /** ARGB accent of the media notification. */
  accentColor: number;
}

export interface AudioService {
  /** Whether the task runs: it may end on its own, e.g. when the platform dismisses it. */
  readonly running: boolean;
  readonly connected: boolean;
  /**
   * Builds the task ahead, where the service can, so that the next start (a listener's tap on
   * play) finds it ready: its code loaded and its audio pipeline made. Does nothing while a task
   * runs; a task already ready is only told the new address. Given the stream the start will
   * most likely play, the task readies its player for it too (fetching nothing).
   */
  prepare?(entryPoint: AudioTaskEntryPoint, mediaUrl?: string): void;
  /**
   * A finger has come down on play: the task (built ahead, or running and paused) starts to fetch
   * the stream now, so that the play request of the tap's release finds it on its way; null lets
   * the fetch go (the finger scrolled instead). A fetch no play follows is dropped by the task
   * itself soon after. Nobody waits for it; without a task it does nothing.
   */
  warm?(mediaUrl: string | null): void;
  /** Starts the task and settles when its start handler has finished or failed. */
  start(options: AudioServiceStartOptions): Promise<void>;
  stop(): Promise<void>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Settles when the task's handler for the action has finished or failed. */
  customAction(name: string, argument?: unknown): Promise<void>;
  readonly playbackState: ObservableValue<AudioPlaybackState>;
  readonly mediaItem: ObservableValue<MediaItem | null>;
  readonly customEvents: BroadcastStream<AudioCustomEvent>;
  /**
   * What is on air for a media item id (a stream address). The task's media item carries only
   * the station, so the screens' side tells the service the programme and its picture.
   */
  setNowPlaying(mediaId: string, nowPlaying: NowPlaying): void;
  /**
   * Who moves to the next or previous station when the system's controls ask (headset and car
   * buttons); null takes those controls away.
   */
  setStationSkip(handler: ((step: StationStep) => void) | null): void;
}

export class AudioServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AudioServiceError";
  }
}
