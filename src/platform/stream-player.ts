/**
 * The task's stream player: plays one live stream at a time, with an optional equalizer and
 * visualiser on its audio pipeline.
 */
import type { ObservableValue } from "../utils/observable";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed" | "error";

export interface StreamPlayerState {
  playing: boolean;
  processingState: ProcessingState;
  /**
   * While playing, the stream dropped (or has stalled for over a second) and is being fetched
   * again, until sound is back; nothing is heard meanwhile.
   */
  reconnecting: boolean;
}

export interface EqualizerBand {
  /** Lower edge of the band in hertz. */
  lowerFrequency: number;
  centerFrequency: number;
}

export interface EqualizerParameters {
  /** Lowest and highest band level in millibels. */
  minLevel: number;
  maxLevel: number;
  bands: EqualizerBand[];
}

export interface Equalizer {
  setEnabled(enabled: boolean): Promise<void>;
  parameters(): Promise<EqualizerParameters>;
  /** Sets one band's level in millibels. */
  setBandLevel(band: number, millibels: number): Promise<void>;
}

export interface VisualiserOptions {
  waveform: boolean;
  fft: boolean;
  /** Captures per second times 1000. */
  captureRateMilliHz: number;
}

export interface Visualiser {
  start(options: VisualiserOptions): void;
  stop(): void;
  /** Spectrum captures: signed bytes in the phone visualiser's layout. */
  onFft(listener: (capture: Int8Array) => void): () => void;
  onWaveform(listener: (capture: Int8Array) => void): () => void;
  /**
   * Sends every spectrum capture to a port as a one-entry event {key: bytes}, or several such
   * events in a list, in order, where the visualiser can do so without the listener in between
   * (off the main thread). The port is the visualiser's from then on: it closes it on `dispose`.
   */
  pipeFftTo?(port: MessagePort, key: string): void;
  /** Stops for good and lets go of the port and the listeners. */
  dispose?(): void;
  /** Whether the screens can see the captures: none are made while not (seen by default). */
  setShown?(shown: boolean): void;
}

export interface StreamPlayer {
  readonly state: ObservableValue<StreamPlayerState>;
  /** Present where the pipeline can shape the sound; null where the element plays alone. */
  readonly equalizer: Equalizer | null;
  readonly visualiser: Visualiser | null;
  /** Opens a stream and settles once it plays or failed to open; plays it if playing is asked. */
  setUrl(url: string): Promise<void>;
  /**
   * Readies the pipeline for the stream a listener will most likely play, fetching nothing, so
   * that the play request can open it at once. Does nothing while a stream is open.
   */
  arm?(url: string): void;
  /**
   * A finger has come down on play: the armed stream starts to fetch now, ahead of the play
   * request its release will make, so that the release finds its first bytes on their way. Let go
   * by `cool` (the finger scrolled or rested instead of tapping), by a play, or on its own when no
   * play follows soon. Does nothing unless `url` is armed and no stream is open.
   */
  warm?(url: string): void;
  /** The warmed fetch is dropped, and the stream armed again as before it. */
  cool?(): void;
  /**
   * Asks to play; returns without waiting for sound. While a dropped stream waits for its next
   * attempt, that attempt is made at once.
   */
  play(): Promise<void>;
  /** Stops and releases the stream connection; the next play reopens it at the live point. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}
