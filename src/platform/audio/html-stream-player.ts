import type Hls from "hls.js";
import type { ErrorData, Events } from "hls.js";

// The enum lives in the lazily loaded library; its value is this plain text.
const HLS_ERROR = "hlsError" as unknown as Events.ERROR;
import { logger } from "../../utils/logger";
import { ObservableValue } from "../../utils/observable";
import type { StreamPlayer, StreamPlayerState } from "../stream-player";
import { hlsLoader, type HlsLoader } from "./hls-loader";
import { ReconnectPolicy } from "./reconnect-policy";
import { AnalyserVisualiser } from "./analyser-visualiser";
import { GraphEqualizer, WebAudioGraph } from "./web-audio-graph";

export interface HtmlStreamPlayerOptions {
  /** Use hls.js even where the browser plays HLS itself. */
  forceHlsJs?: boolean;
  /** Play through the element alone (WebKit: the graph reads live streams as silence). */
  elementAlone?: boolean;
  hlsLoader?: HlsLoader;
  createElement?: () => HTMLAudioElement;
  makeContext?: () => AudioContext;
  policy?: ReconnectPolicy;
  /** How long a warmed fetch waits for the play request before it is dropped. */
  warmForMs?: number;
  /** How long a stream may take to open before it counts as unreachable. */
  openTimeoutMs?: number;
  /** How long playback may wait for data before the stream counts as broken. */
  stallTimeoutMs?: number;
  /**
   * How long playback may wait for data before the listener is told it is reconnecting: a
   * stalled live stream is being fetched again (by the element itself, at first), and a blip
   * shorter than this is not worth a word.
   */
  stallNoticeMs?: number;
  /** The audio-thread capture worklet's module; without it the main thread captures. */
  captureWorkletUrl?: string;
}

/**
 * A warmed fetch lasts through a long press and the click a browser makes of a tap: past that,
 * no play is coming.
 */
const WARM_FOR_MS = 2000;

/** WebKit engines (Safari and every iOS browser): live streams through Web Audio go silent. */
export function isWebKit(userAgent: string): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return /AppleWebKit/.test(userAgent) && !/Chrome|Chromium|CriOS|Edg|OPR|Android/.test(userAgent);
}

export function isHls(url: string): boolean {
  try {
    return new URL(url, "http://x.invalid").pathname.endsWith(".m3u8");
  } catch {
    return false;
  }
}

interface Opened {
  element: HTMLAudioElement;
  hls: Hls | null;
  unwatch?: () => void;
}

/**
 * Plays live streams through one audio element: MP3 directly, HLS natively where the browser
 * can, otherwise through hls.js. The element normally feeds the Web Audio graph (equalizer and
 * visualiser); a stream served without CORS would play as silence there, so such a stream plays
 * through a second, plain element instead.
 */
export class HtmlStreamPlayer implements StreamPlayer {
  readonly state = new ObservableValue<StreamPlayerState>({
    playing: false,
    processingState: "idle",
    reconnecting: false,
  });
  readonly equalizer: GraphEqualizer | null = null;
  readonly visualiser: AnalyserVisualiser | null = null;
  readonly graph: WebAudioGraph | null = null;

  private readonly graphElement: HTMLAudioElement | null = null;
  private plainElement: HTMLAudioElement | null = null;
  /**
   * Origins found without CORS during this play: its reconnections go straight to the plain
   * element. The next play (a new address, or play after stop) tries the graph again, since a
   * host may send CORS again, and only the graph gives the equalizer and the visualiser.
   */
  private readonly corsless = new Set<string>();
  /** Origins whose fallback has been logged, so that the note comes once per origin. */
  private readonly corslessLogged = new Set<string>();
  private readonly policy: ReconnectPolicy;
  private readonly loader: HlsLoader;
  private url: string | undefined;
  private wantPlaying = false;
  private opened: Opened | null = null;
  /** The address the graph's element holds, unopened, for the next play (see arm). */
  private armed: string | null = null;
  /** The fetch a finger's press started ahead of its play request (see warm). */
  private warmTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private stallNotice: ReturnType<typeof setTimeout> | undefined;
  private volume = 1;
  private reconnecting = false;

  constructor(private readonly options: HtmlStreamPlayerOptions = {}) {
    this.policy = options.policy ?? new ReconnectPolicy();
    this.loader = options.hlsLoader ?? hlsLoader;
    if (options.elementAlone !== true) {
      const element = this.newElement(true);
      this.graphElement = element;
      this.graph = new WebAudioGraph(element, options.makeContext);
      const graph = this.graph;
      this.equalizer = new GraphEqualizer(graph.filters, (inUse) => graph.useFilters(inUse));
      this.visualiser = new AnalyserVisualiser(
        this.graph.analyser,
        undefined,
        options.captureWorkletUrl ?? null,
      );
      this.visualiser.silent = () => this.opened?.element !== this.graphElement;
    }
  }

  async setUrl(url: string): Promise<void> {
    this.url = url;
    this.policy.reset();
    this.cancelTimers();
    this.release();
    this.corsless.clear();
    this.reconnecting = false;
    this.setState("loading");
    try {
      await this.openWithFallback(url, ++this.generation);
    } catch (error) {
      this.setState("idle");
      throw error;
    }
  }

  /**
   * Gives the graph's element the address with preload "none": the browser checks it and
   * fetches nothing, and the play() of the tap then starts the fetch at once, where an address
   * set in the tap would wait for the element's own task, behind the frames and tasks of the
   * page. Not for a stream hls.js plays, nor one that plays without the graph.
   */
  arm(url: string): void {
    const element = this.graphElement;
    if (element === null || this.opened !== null || this.armed === url) return;
    if (this.corsless.has(new URL(url, location.href).origin)) return;
    if (isHls(url) && (this.options.forceHlsJs === true || !this.playsHlsItself(element))) return;
    element.preload = "none";
    element.src = url;
    this.armed = url;
  }

  warm(url: string): void {
    const element = this.graphElement;
    if (element === null || this.opened !== null || this.armed !== url) return;
    clearTimeout(this.warmTimer);
    // A press that turns into neither a tap nor a click must not leave a live stream downloading.
    this.warmTimer = setTimeout(() => this.cool(), this.options.warmForMs ?? WARM_FOR_MS);
    element.preload = "auto";
  }

  cool(): void {
    const element = this.graphElement;
    const url = this.armed;
    if (this.warmTimer === undefined || element === null || url === null) return;
    clearTimeout(this.warmTimer);
    this.warmTimer = undefined;
    if (this.opened !== null) return;
    // Dropping the source closes the connection; the address then waits unfetched as before.
    element.removeAttribute("src");
    element.load();
    this.armed = null;
    this.arm(url);
  }

  play(): Promise<void> {
    this.wantPlaying = true;
    this.setState(this.state.value.processingState);
    if (this.reconnectTimer !== undefined) {
      // Asked to play while a dropped stream waits (the lock screen's play button): try now.
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      this.reconnect();
    } else if (this.opened === null && this.url !== undefined) {
      const url = this.url;
      this.setState("loading");
      this.openWithFallback(url, ++this.generation).catch((error: unknown) => {
        logger.error("ERROR", error);
        this.broken();
      });
    } else if (this.opened !== null) {
      this.startElement(this.opened.element);
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.cool();
    this.wantPlaying = false;
    this.cancelTimers();
    this.policy.reset();
    this.generation++;
    this.release();
    this.corsless.clear();
    this.reconnecting = false;
    this.setState("idle");
    this.graph?.sleepSoon();
    // The next play joins at the live point as quickly as the first.
    if (this.url !== undefined) this.arm(this.url);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    for (const el of [this.graphElement, this.plainElement])
      if (el !== null) el.volume = this.volume;
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.visualiser?.dispose();
    await this.graph?.close();
  }

  private newElement(throughGraph: boolean): HTMLAudioElement {
    const element = this.options.createElement?.() ?? new Audio();
    element.preload = "auto";
    if (throughGraph) element.crossOrigin = "anonymous";
    element.volume = this.volume;
    return element;
  }

  private async openWithFallback(url: string, generation: number): Promise<void> {
    const origin = new URL(url, location.href).origin;
    if (this.graphElement === null || this.corsless.has(origin)) {
      await this.open(this.plain(), url, generation);
      return;
    }
    try {
      await this.open(this.graphElement, url, generation);
    } catch (error) {
      if (generation !== this.generation || origin === location.origin) throw error;
      // Without CORS the graph hears silence: try the element alone before giving up.
      await this.open(this.plain(), url, generation);
      this.corsless.add(origin);
      if (!this.corslessLogged.has(origin)) {
        this.corslessLogged.add(origin);
        logger.info("STREAM WITHOUT CORS, PLAYING WITHOUT EQUALIZER AND VISUALISER ", origin);
      }
    }
  }

  private playsHlsItself(element: HTMLAudioElement): boolean {
    return element.canPlayType("application/vnd.apple.mpegurl") !== "";
  }

  private plain(): HTMLAudioElement {
    this.plainElement ??= this.newElement(false);
    return this.plainElement;
  }

  private async open(element: HTMLAudioElement, url: string, generation: number): Promise<void> {
    this.release();
    let hls: Hls | null = null;
    const armed = element === this.graphElement && this.armed === url;
    this.armed = null;
    // A warmed fetch is this play's own now.
    clearTimeout(this.warmTimer);
    this.warmTimer = undefined;
    if (isHls(url) && (this.options.forceHlsJs === true || !this.playsHlsItself(element))) {
      const HlsClass = await this.loader.get();
      if (generation !== this.generation) throw new Error("Superseded");
      // hls.js's own live defaults, with the retries cut so that a dead stream is reported
      // instead of hidden. The playlist and the first segment are asked for before the media
      // source is attached, so the two overlap instead of following each other.
      hls = new HlsClass({
        manifestLoadingMaxRetry: 1,
        fragLoadingMaxRetry: 2,
        backBufferLength: 0,
        enableWorker: false,
        startFragPrefetch: true,
      });
      hls.loadSource(url);
      hls.attachMedia(element);
    } else {
      // An armed element keeps its address; the preload change (or the play() below) starts
      // the fetch in this task.
      element.preload = "auto";
      if (!armed) element.src = url;
    }
    const opened: Opened = { element, hls };
    this.opened = opened;
    // Asking to play before the first data lets the element start the moment it can.
    if (this.wantPlaying) this.startElement(element);
    try {
      await this.waitUntilOpen(opened, generation);
    } catch (error) {
      if (this.opened === opened) this.release();
      throw error;
    }
    if (generation !== this.generation) return;
    this.watch(opened, generation);
    this.setState("ready");
    if (this.wantPlaying) this.startElement(element);
  }

  private waitUntilOpen(opened: Opened, generation: number): Promise<void> {
    const { element, hls } = opened;
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        element.removeEventListener("canplay", onReady);
        element.removeEventListener("error", onError);
        hls?.off(HLS_ERROR, onHlsError);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onReady = () => done();
      const onError = () =>
        done(new Error(`Stream cannot be opened: ${element.error?.message ?? "media error"}`));
      const onHlsError = (event: Events.ERROR, data: ErrorData) => {
        if (data.fatal) done(new Error(`Stream cannot be opened: ${data.details}`));
      };
      const timer = setTimeout(
        () => done(new Error("Stream did not open in time")),
        this.options.openTimeoutMs ?? 12000,
      );
      if (generation !== this.generation) {
        done(new Error("Superseded"));
        return;
      }
      element.addEventListener("canplay", onReady);
      element.addEventListener("error", onError);
      hls?.on(HLS_ERROR, onHlsError);
    });
  }

  /** Follows an open stream: buffering, playing again, or broken. */
  private watch(opened: Opened, generation: number): void {
    const { element, hls } = opened;
    const current = () => generation === this.generation && this.opened === opened;
    const onWaiting = () => {
      if (!current()) return;
      this.setState("buffering");
      this.armStallTimer();
    };
    const onPlaying = () => {
      if (!current()) return;
      clearTimeout(this.stallTimer);
      clearTimeout(this.stallNotice);
      this.policy.reset();
      this.reconnecting = false;
      this.setState("ready");
    };
    const onBroken = () => {
      if (current()) this.broken();
    };
    element.addEventListener("waiting", onWaiting);
    element.addEventListener("playing", onPlaying);
    element.addEventListener("ended", onBroken);
    element.addEventListener("error", onBroken);
    hls?.on(HLS_ERROR, (event: Events.ERROR, data: ErrorData) => {
      if (data.fatal) onBroken();
    });
    opened.unwatch = () => {
      element.removeEventListener("waiting", onWaiting);
      element.removeEventListener("playing", onPlaying);
      element.removeEventListener("ended", onBroken);
      element.removeEventListener("error", onBroken);
    };
  }

  private armStallTimer(): void {
    const stalled = () => this.wantPlaying && this.state.value.processingState === "buffering";
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      if (stalled()) this.broken();
    }, this.options.stallTimeoutMs ?? 10000);
    clearTimeout(this.stallNotice);
    this.stallNotice = setTimeout(() => {
      if (!stalled()) return;
      this.reconnecting = true;
      this.setState("buffering");
    }, this.options.stallNoticeMs ?? 1000);
  }

  /** The open stream broke while playing: reconnect with a growing delay, then give up. */
  private broken(): void {
    this.release();
    clearTimeout(this.stallTimer);
    clearTimeout(this.stallNotice);
    if (!this.wantPlaying || this.url === undefined) {
      this.reconnecting = false;
      this.setState("idle");
      return;
    }
    const delay = this.policy.nextDelay();
    if (delay === null) {
      logger.error("STREAM LOST ", this.url);
      this.wantPlaying = false;
      this.reconnecting = false;
      this.setState("error");
      this.graph?.sleepSoon();
      return;
    }
    logger.info("STREAM BROKEN, RECONNECTING IN ", delay);
    // Reconnecting lasts until sound is back ("playing"), through every attempt in between.
    this.reconnecting = true;
    this.setState("buffering");
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reconnect();
    }, delay);
  }

  /** One attempt at opening the dropped stream again; a failure waits for the next. */
  private reconnect(): void {
    const url = this.url;
    if (url === undefined) return;
    const generation = ++this.generation;
    this.openWithFallback(url, generation).catch(() => {
      if (generation === this.generation) this.broken();
    });
  }

  private startElement(element: HTMLAudioElement): void {
    // The element first: the graph's own start (resuming the context, routing the element into
    // it) then follows in the same task, without holding the sound up.
    element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === "AbortError") return;
      logger.error("ERROR", error);
    });
    if (element === this.graphElement) {
      this.graph?.wake().catch((error: unknown) => logger.error("ERROR", error));
    }
  }

  private release(): void {
    const opened = this.opened;
    this.opened = null;
    if (opened === null) return;
    opened.unwatch?.();
    opened.hls?.destroy();
    const { element } = opened;
    element.pause();
    // Dropping the source and reloading closes the connection; a live stream must not linger.
    element.removeAttribute("src");
    element.load();
  }

  private cancelTimers(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    clearTimeout(this.stallNotice);
    this.stallNotice = undefined;
  }

  private setState(processingState: StreamPlayerState["processingState"]): void {
    const playing = this.wantPlaying;
    const reconnecting = this.reconnecting;
    const prev = this.state.value;
    if (
      prev.playing === playing &&
      prev.processingState === processingState &&
      prev.reconnecting === reconnecting
    )
      return;
    this.state.value = { playing, processingState, reconnecting };
  }
}
