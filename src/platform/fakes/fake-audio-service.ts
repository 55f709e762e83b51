import { BroadcastStream, ObservableValue } from "../../utils/observable";
import {
  AudioServiceError,
  IDLE_PLAYBACK_STATE,
  type AudioCustomEvent,
  type AudioPlaybackState,
  type AudioService,
  type AudioServiceStartOptions,
  type MediaItem,
  type NowPlaying,
  type StationStep,
} from "../audio-service";

export type FakeAudioCall =
  | { op: "connect" | "disconnect" | "play" | "pause" | "stop" }
  | { op: "start"; params: Record<string, string>; accentColor: number }
  | { op: "custom"; name: string; argument: unknown };

/** Records what `Player` asks of the audio service, in order; chosen operations can fail. */
export class FakeAudioService implements AudioService {
  readonly playbackState = new ObservableValue<AudioPlaybackState>(IDLE_PLAYBACK_STATE);
  readonly mediaItem = new ObservableValue<MediaItem | null>(null);
  readonly customEvents = new BroadcastStream<AudioCustomEvent>();
  readonly calls: FakeAudioCall[] = [];
  readonly nowPlaying = new Map<string, NowPlaying>();
  /** The handler the system's next and previous buttons would call. */
  stationSkip: ((step: StationStep) => void) | null = null;
  running = false;
  connected = false;
  /** Operations (or custom action names) that fail when asked. */
  failing = new Set<string>();

  private check(key: string): Promise<void> {
    return this.failing.has(key)
      ? Promise.reject(new AudioServiceError(`${key} failed`))
      : Promise.resolve();
  }

  async start(options: AudioServiceStartOptions): Promise<void> {
    this.calls.push({
      op: "start",
      params: { ...options.params },
      accentColor: options.accentColor,
    });
    await this.check("start");
    this.running = true;
  }
  async stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    await this.check("stop");
    this.running = false;
  }
  async connect(): Promise<void> {
    this.calls.push({ op: "connect" });
    await this.check("connect");
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    this.calls.push({ op: "disconnect" });
    this.connected = false;
    await this.check("disconnect");
  }
  async play(): Promise<void> {
    this.calls.push({ op: "play" });
    await this.check("play");
  }
  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    await this.check("pause");
  }
  /** Actions sent while no task ran: the real service drops them, and so does this one. */
  readonly dropped: string[] = [];

  async customAction(name: string, argument?: unknown): Promise<void> {
    if (!this.running) {
      this.dropped.push(name);
      return;
    }
    this.calls.push({ op: "custom", name, argument });
    await this.check(name);
  }
  /** What presses on play warmed, in order (null: let go); kept apart from the calls. */
  readonly warmed: (string | null)[] = [];
  warm(mediaUrl: string | null): void {
    this.warmed.push(mediaUrl);
  }
  setNowPlaying(mediaId: string, nowPlaying: NowPlaying): void {
    this.nowPlaying.set(mediaId, { ...nowPlaying });
  }
  setStationSkip(handler: ((step: StationStep) => void) | null): void {
    this.stationSkip = handler;
  }

  /** The calls as short texts, e.g. "custom setStation http://…". */
  get log(): string[] {
    return this.calls.map((c) =>
      c.op === "custom"
        ? `custom ${c.name} ${String(c.argument)}`
        : c.op === "start"
          ? `start ${JSON.stringify(c.params)}`
          : c.op,
    );
  }
}
