import { logger } from "../utils/logger";
import { BroadcastStream, ObservableValue } from "../utils/observable";
import {
  AudioServiceError,
  IDLE_PLAYBACK_STATE,
  isSounding,
  type AudioCustomEvent,
  type AudioPlaybackState,
  type AudioService,
  type AudioServiceStartOptions,
  type AudioTaskEntryPoint,
  type MediaItem,
  type NowPlaying,
  type StationStep,
} from "./audio-service";
import { runAudioTask, type ServiceToTask, type TaskToService } from "./audio-task-runner";
import { APP_ARTWORK, type MediaSessionMetadata, type MediaSessionPort } from "./media-session";
import { sameTaskChannel, type ChannelPort } from "./same-task-channel";

/**
 * The web's audio service: the task runs behind a message channel, so the two sides exchange
 * structured clones only, as they would across a real process boundary. The channel delivers
 * within the sender's task, so a play request made in a listener's tap reaches the task's media
 * element in that same task (see same-task-channel.ts). The service also keeps
 * the Media Session (the system's media controls) in step with what the task publishes.
 */
export class ChannelAudioService implements AudioService {
  readonly playbackState = new ObservableValue<AudioPlaybackState>(IDLE_PLAYBACK_STATE);
  readonly mediaItem = new ObservableValue<MediaItem | null>(null);
  readonly customEvents = new BroadcastStream<AudioCustomEvent>();

  private port: ChannelPort | null = null;
  /** A task built ahead of its start (`prepare`), waiting behind its end of the channel. */
  private prepared: ChannelPort | null = null;
  private eventsPort: MessagePort | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nowPlaying = new Map<string, NowPlaying>();
  private _connected = false;

  constructor(private readonly session: MediaSessionPort | null) {
    session?.setActionHandler("play", () => void this.play().catch(logFailure));
    session?.setActionHandler("pause", () => void this.pause().catch(logFailure));
    // Stop ends the task, as dismissing a phone's media notification does: the connection and
    // the audio hardware are let go, and the next play starts afresh.
    session?.setActionHandler("stop", () => void this.stop().catch(logFailure));
  }

  get running(): boolean {
    return this.port !== null;
  }

  get connected(): boolean {
    return this._connected;
  }

  prepare(entryPoint: AudioTaskEntryPoint, mediaUrl?: string): void {
    if (this.port !== null) return;
    this.prepared ??= this.open(entryPoint);
    // Nobody waits for its answer: a task not started yet is not heard (see open).
    if (mediaUrl !== undefined) this.prepared.postMessage({ id: 0, op: "prepare", mediaUrl });
  }

  warm(mediaUrl: string | null): void {
    // Unanswered, like prepare: the running task's reply for id 0 finds no waiter.
    (this.port ?? this.prepared)?.postMessage({ id: 0, op: "warm", mediaUrl });
  }

  async start(options: AudioServiceStartOptions): Promise<void> {
    if (this.port !== null) return;
    const port = this.prepared ?? this.open(options.entryPoint);
    this.prepared = null;
    this.port = port;
    try {
      await this.call({ op: "start", params: { ...options.params } });
    } catch (error) {
      // A task whose start failed is gone; the next start builds a new one.
      this.end();
      throw error;
    }
  }

  /** Builds a task behind a new channel and answers the service's end of it. */
  private open(entryPoint: AudioTaskEntryPoint): ChannelPort {
    const channel = sameTaskChannel();
    const port = channel.port1;
    // A task that ended (or one not started yet) may send: only the running one is heard.
    port.onmessage = (e) => {
      if (this.port === port) this.receive(e.data as TaskToService);
    };
    runAudioTask(channel.port2, entryPoint);
    return port;
  }

  async stop(): Promise<void> {
    if (this.port === null) return;
    try {
      await this.call({ op: "stop" });
    } finally {
      this.end();
    }
  }

  connect(): Promise<void> {
    this._connected = true;
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this._connected = false;
    return Promise.resolve();
  }

  play(): Promise<void> {
    return this.port === null ? Promise.resolve() : this.call({ op: "play" });
  }

  pause(): Promise<void> {
    return this.port === null ? Promise.resolve() : this.call({ op: "pause" });
  }

  customAction(name: string, argument?: unknown): Promise<void> {
    // Like a native service, an action with no task to take it is dropped.
    if (this.port === null) return Promise.resolve();
    return this.call({ op: "custom", name, argument });
  }

  setNowPlaying(mediaId: string, nowPlaying: NowPlaying): void {
    const known = this.nowPlaying.get(mediaId);
    if (known?.programme === nowPlaying.programme && known.artwork === nowPlaying.artwork) return;
    this.nowPlaying.set(mediaId, { ...nowPlaying });
    const item = this.mediaItem.value;
    if (item?.id === mediaId && this.port !== null) this.showMetadata(item);
  }

  setStationSkip(handler: ((step: StationStep) => void) | null): void {
    this.session?.setActionHandler("nexttrack", handler === null ? null : () => handler(1));
    this.session?.setActionHandler("previoustrack", handler === null ? null : () => handler(-1));
  }

  private call(message: DistributiveOmit<ServiceToTask, "id">): Promise<void> {
    const port = this.port;
    if (port === null)
      return Promise.reject(new AudioServiceError("The playback task is not running"));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.postMessage({ ...message, id } as ServiceToTask);
    });
  }

  private receive(message: TaskToService): void {
    switch (message.kind) {
      case "reply": {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.ok) waiter?.resolve();
        else waiter?.reject(new AudioServiceError(message.error));
        break;
      }
      case "state":
        this.playbackState.value = message.state;
        // True to what is heard: a dropped stream being opened again is silence, so the lock
        // screen shows its play button (which tries again at once) until sound is back.
        // Paused keeps that button too: the task is still there to resume.
        this.session?.setPlaybackState(isSounding(message.state) ? "playing" : "paused");
        break;
      case "media":
        this.mediaItem.value = message.item;
        this.showMetadata(message.item);
        break;
      case "event":
        this.customEvents.add(message.event);
        break;
      case "events": {
        // Events from the audio thread come on a port of their own, one event or a list of
        // them per message (fewer messages, fewer main-thread tasks); each goes out on its own.
        this.eventsPort?.close();
        const events = message.port;
        const port = this.port;
        this.eventsPort = events;
        events.onmessage = (e: MessageEvent<AudioCustomEvent | AudioCustomEvent[]>) => {
          const data = e.data;
          if (!Array.isArray(data)) {
            if (this.port === port) this.customEvents.add(data);
            return;
          }
          for (const event of data) {
            // A listener may stop the task half-way through a list: the rest is its own.
            if (this.port !== port) return;
            this.customEvents.add(event);
          }
        };
        break;
      }
      case "ended":
        this.end();
        break;
    }
  }

  private showMetadata(item: MediaItem): void {
    this.session?.setMetadata(mediaMetadata(item, this.nowPlaying.get(item.id)));
  }

  private end(): void {
    this.port?.close();
    this.port = null;
    this.eventsPort?.close();
    this.eventsPort = null;
    for (const waiter of this.pending.values()) {
      waiter.reject(new AudioServiceError("The playback task has ended"));
    }
    this.pending.clear();
    this.playbackState.value = IDLE_PLAYBACK_STATE;
    this.session?.setPlaybackState("none");
    // No task, nothing to control: the lock screen lets go of the station.
    this.session?.setMetadata(null);
  }
}

/**
 * What the lock screen shows: the programme on air over the station's name (the task's media
 * item title), or the station alone while no programme is known; the programme's picture first,
 * then the app's raster icons.
 */
export function mediaMetadata(item: MediaItem, nowPlaying?: NowPlaying): MediaSessionMetadata {
  const programme = nowPlaying?.programme ?? "";
  const art = nowPlaying?.artwork ?? null;
  return {
    title: programme === "" ? item.title : programme,
    artist: programme === "" ? "" : item.title,
    album: item.album,
    artwork: [...(art === null || art === "" ? [] : [{ src: art }]), ...APP_ARTWORK],
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function logFailure(error: unknown): void {
  logger.error("ERROR", error);
}
