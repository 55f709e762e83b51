import type { AuthProfileProvider } from "../data/provider/api/auth-profile-provider";
import type { StationProvider } from "../data/provider/api/station-provider";
import { EqualizerOption } from "../model/equalizer-option";
import type { QualityOption } from "../model/quality-option";
import type { StationGetModel } from "../model/remote/station/station-get-model";
import type { StationQueueModel } from "../model/remote/station/station-queue-model";
import { StationsGetRequest } from "../model/remote/station/stations-get-request";
import type { StoryModel } from "../model/remote/stories/story-model";
import { PhoneUserPostResponse } from "../model/remote/user-model/phone-user-post-response";
import type { UserModel } from "../model/remote/user-model/user-model";
import type { SleepTimerOption } from "../model/sleep-timer-option";
import { broadcastNow } from "../model/broadcast-clock";
import type { Station } from "../model/station";
import type { TrackContext } from "../model/track";
import type { CrashReporter } from "../platform/crash-reporter";
import type { Preferences } from "../platform/preferences";
import { logger } from "../utils/logger";
import type { HttpResponse } from "../data/http-helper";
import { BroadcastStream, ObservableValue, type Unsubscribe } from "../utils/observable";
import { Theme } from "../utils/theme";
import type { AudioCustomEvent, AudioService } from "../platform/audio-service";
import type { DataSaver } from "../platform/data-saver";
import type { ImagePicker } from "../platform/image-picker";
import type { ImageWarmer } from "../platform/image-warmer";
import { programmeArtwork } from "./now-playing";
import type { AuthenticationCheck } from "./application-services";
import { CallQueue } from "./call-queue";
import type { Chat } from "./chat";
import type { Notifications } from "./notifications";
import type { Player } from "./player";
import {
  ProgrammeReminders,
  reminderTrackContext,
  type ProgrammeRemindersDependencies,
} from "./programme-reminders";
import { keptQuality, offeredQualities, restoredQuality } from "./quality-choice";
import {
  SLEEP_TIMER_OFF,
  SLEEP_TIMER_OPTIONS,
  sleepTimerEndFor,
  sleepTimerRest,
} from "./sleep-timer";
import { Stories } from "./stories";
import type { Storage } from "./storage";

const FIRST_FAILED_STATUS = 300;

/** The equalizer presets; the id is what the setting "equalizer" and the playback task use. */
export const EQUALIZER_OPTIONS: readonly EqualizerOption[] = Object.freeze([
  new EqualizerOption(1, "По умолчанию"),
  new EqualizerOption(2, "Под наушники"),
  new EqualizerOption(3, "Под телевизор"),
  new EqualizerOption(4, "Под саундбар"),
  new EqualizerOption(5, "Под колонки"),
]);

/** A story to open in the viewer, with the list it belongs to. */
export interface StoryOpenRequest {
  story: StoryModel;
  list: StoryModel[];
  favourites: boolean;
}

/** Everything the application state is built from; tests hand in fakes. */
export interface ApplicationDependencies {
  stationProvider: Pick<StationProvider, "getStations" | "getInOutQueue" | "checkUserInQueue">;
  authProfileProvider: Pick<AuthProfileProvider, "me" | "updateCommunication">;
  storiesProvider: ConstructorParameters<typeof Stories>[0]["provider"];
  authentication: AuthenticationCheck;
  storage: Storage;
  openPreferences: () => Promise<Preferences>;
  notifications: Notifications;
  /** The player controller; it reads the current station and preset from the state. */
  createPlayer: (app: Application) => Player;
  /** The background audio service: custom events come back through it. */
  audio: Pick<AudioService, "customEvents" | "disconnect">;
  /** A new chat session; the application state keeps one and replaces it on each load. */
  createChat: (app: Application) => Chat;
  imagePicker: ImagePicker;
  /** Whether the device asks to save data: then the lightest quality is the default one. */
  dataSaver: DataSaver;
  /** Fetches the programme's picture while the splash holds, for the player page's first frame. */
  imageWarmer?: ImageWarmer;
  /** How a programme's reminder tells the listener it cannot be set. */
  reminderNotices: Pick<ProgrammeRemindersDependencies, "alert" | "toast">;
  /** Where a station list that cannot be decoded is reported. */
  crashReporter: Pick<CrashReporter, "captureException">;
  now?: () => number;
  /** Runs low-priority work when the page is idle (the player's prefetch). */
  whenIdle?: (task: () => void) => void;
}

/** How many story previews the home screen's first frame may show (the strip's first tiles). */
const WARMED_STORY_PREVIEWS = 4;

function defaultWhenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/**
 * The client's central state: the stations and the current one, the option lists and the
 * listener's choices, the profile, and the long-lived services. Screens read its members
 * directly and listen to its observables and streams.
 */
export class Application {
  readonly stations: Station[] = [];
  stationModels: StationGetModel[] = [];
  private firstPlayReadied = false;
  /** The list answer behind `stations`: the 5-second refresh skips an answer that is the same. */
  private stationsBody: string | null = null;
  /** The current station's documents as the last load asked for them. */
  private currentDataLoad: Promise<void> | null = null;
  readonly sleepTimerOptions = SLEEP_TIMER_OPTIONS;
  readonly equalizerOptions = EQUALIZER_OPTIONS;
  readonly qualityOptions: QualityOption[] = [];
  readonly theme = new Theme();
  readonly currentStation = new ObservableValue<Station | null>(null);
  readonly queueState = new ObservableValue<StationQueueModel | null>(null);
  currentEqualizerPreset: EqualizerOption = EQUALIZER_OPTIONS[0] as EqualizerOption;
  currentQuality: QualityOption | null = null;
  sleepTimer: SleepTimerOption = SLEEP_TIMER_OFF;
  readonly user = new ObservableValue<UserModel | null>(null);
  /** Whether somebody is signed in; null until the first check has answered. */
  readonly signedIn = new ObservableValue<boolean | null>(null);
  readonly storage: Storage;
  prefs: Preferences | null = null;
  readonly notifications: Notifications;
  readonly player: Player;
  readonly stories: Stories;
  readonly callQueue: CallQueue;
  /** The reminders of the current station's programmes. */
  readonly programmeReminders: ProgrammeReminders;
  /** What every station's programmes know of the state: the current station, the reminders. */
  readonly trackContext: TrackContext;
  /** Announces a completed station load (current listeners only; read `dataLoaded` too). */
  readonly dataLoadedController = new BroadcastStream<boolean>();
  dataLoaded = false;
  /**
   * Visualiser bytes for the player screen. One stream for the life of the process: a reload
   * re-subscribes to the playback task's events but keeps this object, so nobody listening to
   * it is left on a dead stream.
   */
  readonly soundLevelStreamController = new BroadcastStream<Int8Array>();
  chat: Chat | null = null;
  sleepTimerEnd: Date | null = null;
  readonly imagePicker: ImagePicker;
  pendingUri: URL | null = null;
  /**
   * A story the state wants shown (a story link, once the stories are in). Opening it is the
   * navigation's business, which listens here from start-up on.
   */
  readonly storyOpenRequests = new BroadcastStream<StoryOpenRequest>();

  private readonly deps: ApplicationDependencies;
  private readonly now: () => number;
  private customEvents: Unsubscribe | null = null;
  private chatStarted = false;
  /** The home screen went away and took the chat session with it. */
  private chatDisposed = false;

  constructor(deps: ApplicationDependencies) {
    this.deps = deps;
    this.now = deps.now ?? preciseNow;
    this.storage = deps.storage;
    this.notifications = deps.notifications;
    this.player = deps.createPlayer(this);
    this.imagePicker = deps.imagePicker;
    this.stories = new Stories({
      provider: deps.storiesProvider,
      isAuthorized: () => this.isAuthorized,
      checkAuthorization: () => this.checkAuthorization(),
      handBackPendingLink: () => {
        if (this.pendingUri !== null) this.setInitialUri(this.pendingUri);
      },
      openStory: (story, list, favourites) =>
        this.storyOpenRequests.add({ story, list, favourites }),
    });
    // The first play of a station should not wait for the playback code (or hls.js) to load:
    // it is readied while the listener looks at the station, from `readyFirstPlay` on.
    this.currentStation.subscribe(() => {
      if (this.dataLoaded && this.firstPlayReadied) this.schedulePrefetch();
    });
    this.programmeReminders = new ProgrammeReminders({
      notifications: this.notifications,
      store: this.storage,
      currentStation: () => this.currentStation.value,
      broadcastNow,
      alert: deps.reminderNotices.alert,
      toast: deps.reminderNotices.toast,
    });
    this.trackContext = reminderTrackContext(
      this.programmeReminders,
      () => this.currentStation.value,
    );
    this.callQueue = new CallQueue({
      stationProvider: deps.stationProvider,
      authProfileProvider: deps.authProfileProvider,
      currentStation: this.currentStation,
      queueState: this.queueState,
      user: this.user,
      signedIn: this.signedIn,
    });
  }

  /** Signed in as far as the last check knows (not before the first one has answered). */
  get isAuthorized(): boolean {
    return this.signedIn.value === true;
  }

  get dataLoadedStream(): BroadcastStream<boolean> {
    return this.dataLoadedController;
  }

  get soundLevelStream(): BroadcastStream<Int8Array> {
    return this.soundLevelStreamController;
  }

  /**
   * Loads the stations and restores the listener's choices; the splash screen and the error
   * screen's reload wait for it. It never throws: a list that cannot be loaded, decoded or is
   * empty leaves `dataLoaded` false, which the error screen turns into its reload panel.
   */
  async init(): Promise<void> {
    let loaded = false;
    this.deps.authentication.prepare?.();
    try {
      this.prefs ??= await this.deps.openPreferences();
      const response = await this.deps.stationProvider.getStations();
      if (response === null || response.status >= FIRST_FAILED_STATUS) return;
      const decoded = StationsGetRequest.fromText(response.body);
      if (decoded.statusCode >= FIRST_FAILED_STATUS) return;
      // A reload replaces the session; the old one must not keep reconnecting beside it.
      this.chat?.dispose();
      this.chat = this.deps.createChat(this);
      this.chatDisposed = false;
      this.stations.length = 0;
      // An empty list has no station to make current: nothing was loaded.
      if (decoded.data === null || decoded.data.length === 0) return;
      this.fillStations(decoded.data);
      this.stationsBody = response.body;
      this.dataLoaded = true;
      loaded = true;
      await this.setConfigs();
      this.currentDataLoad = this.currentStation.value?.loadData() ?? null;
    } catch (error) {
      logger.error("ERROR", error, error instanceof Error ? error.stack : undefined);
      this.deps.crashReporter.captureException(error);
      // Past the list, a failing step (a store that will not open) still leaves stations to show.
      if (!loaded) return;
    }
    this.dataLoadedController.add(true);
    try {
      await this.checkAuthorization();
    } catch (error) {
      // Offline, the token cannot be renewed; the chat still connects as a guest.
      logger.error("ERROR", error);
    }
    void this.chat?.connectToSocket();
    this.chatStarted = true;
  }

  /**
   * Readies what the home screen shows in its first frame while the splash holds before it: the
   * stories, and the pictures of the programme on air and of the first stories, fetched into the
   * page's image cache. Without it they arrive a round trip or two after the screen.
   */
  prepareHome(): void {
    const station = this.currentStation.value;
    const warm = (url: string | null) => {
      if (url !== null && url !== "") this.deps.imageWarmer?.warm(url);
    };
    void this.currentDataLoad?.then(() =>
      warm(station === null ? null : programmeArtwork(station)),
    );
    this.stories
      .preloadStories()
      .then(() => {
        for (const story of this.stories.storyList.slice(0, WARMED_STORY_PREVIEWS))
          warm(story.preview);
      })
      .catch(() => {});
  }

  /**
   * The first play may be readied from now on: the playback task's code, its audio graph and the
   * stream host's warm-up, again at every station change after this. Called when the player is on
   * the screen, or during the splash when the code comes from the device's offline copy: readying
   * makes the browser's first audio context, a long task on a phone, which is best spent where
   * nothing can be tapped, but its download would take the network from the home screen's first
   * frame.
   */
  readyFirstPlay(): void {
    if (this.firstPlayReadied) return;
    this.firstPlayReadied = true;
    if (this.dataLoaded) this.schedulePrefetch();
  }

  private schedulePrefetch(): void {
    (this.deps.whenIdle ?? defaultWhenIdle)(() => this.player.prefetch());
  }

  /** Opens the stores and restores the stored station, equalizer preset and quality. */
  async setConfigs(): Promise<void> {
    await this.storage.init();
    await this.notifications.init();

    const storedStation = this.storage.station;
    this.currentStation.value =
      this.stations.find((s) => s.id === storedStation) ?? this.stations[0] ?? null;

    const storedEqualizer = this.storage.equalizer;
    if (storedEqualizer !== null) {
      this.currentEqualizerPreset =
        this.equalizerOptions.find((o) => o.id === storedEqualizer) ??
        (this.equalizerOptions[0] as EqualizerOption);
    }

    const storedQuality = this.storage.quality;
    this.checkQualityList();
    const restored = restoredQuality(
      this.qualityOptions,
      storedQuality,
      this.deps.dataSaver.wanted(),
    );
    this.currentQuality = restored.quality;
    if (restored.store && restored.quality !== null)
      this.storage.setQuality(restored.quality.value);

    this.customEvents?.();
    this.customEvents = this.deps.audio.customEvents.listen((event) => this.onCustomEvent(event));
  }

  /** Loads the list again; the current station is updated in place. */
  async getStations(): Promise<void> {
    this.applyStations(await this.deps.stationProvider.getStations());
  }

  /**
   * Takes an answer for the station list (null: none came). The current station is updated in
   * place, and its call-in queue checked again when it has one.
   */
  applyStations(response: HttpResponse | null): void {
    let data: StationGetModel[];
    try {
      if (response === null || response.status >= FIRST_FAILED_STATUS) return;
      if (response.body === this.stationsBody) {
        this.keepStations();
        return;
      }
      const decoded = StationsGetRequest.fromText(response.body);
      if (decoded.statusCode >= FIRST_FAILED_STATUS || decoded.data === null) return;
      if (decoded.data.length === 0) return;
      data = decoded.data;
      this.stationsBody = response.body;
    } catch (error) {
      // A broken answer is a rejected one: nothing changes, and the next tick tries again.
      logger.error("ERROR", error);
      return;
    }
    this.stations.length = 0;
    this.fillStations(data);
    const current = this.currentStation.value;
    if (current === null) return;
    const record = data.find((s) => s.id === current.id);
    if (record === undefined) return;
    current.copyFrom(record.station);
    if (record.callQueuesEnabled) void this.getQueueInfo();
  }

  /**
   * The refresh's word (every 5 seconds) that the list's text is the same as the last one's:
   * nothing to decode or copy, as the list and the current station already say this; only the
   * call-in queue is checked again.
   */
  keepStations(): void {
    if (this.watchesCallQueue()) void this.getQueueInfo();
  }

  /** Whether the current station has a call-in queue, which every refresh round checks. */
  watchesCallQueue(): boolean {
    const same = this.stationModels.find((s) => s.id === this.currentStation.value?.id);
    return same?.callQueuesEnabled === true;
  }

  /** Refills the quality options from the current station's record. */
  checkQualityList(): void {
    const id = this.currentStation.value?.id;
    this.qualityOptions.length = 0;
    this.qualityOptions.push(...offeredQualities(this.stationModels.find((s) => s.id === id)));
    const kept = keptQuality(
      this.qualityOptions,
      this.currentQuality,
      this.deps.dataSaver.wanted(),
    );
    this.currentQuality = kept.quality;
    if (kept.store && kept.quality !== null) this.storage.setQuality(kept.quality.value);
  }

  /** Milliseconds until the sleep timer pauses playback; zero (and the timer off) when passed. */
  getSleepTimerRest(): number {
    if (this.sleepTimerEnd === null) return 0;
    const rest = sleepTimerRest(this.sleepTimerEnd, this.now());
    if (rest > 0) return rest;
    this.sleepTimerEnd = null;
    this.sleepTimer = SLEEP_TIMER_OFF;
    return 0;
  }

  async setSleepTimer(option: SleepTimerOption): Promise<void> {
    this.sleepTimer = option;
    this.sleepTimerEnd = sleepTimerEndFor(option, this.now());
    if (this.sleepTimerEnd === null) await this.player.cancelSleepTimer();
    else await this.player.setSleepTimer(this.sleepTimerEnd);
  }

  async getProfile(): Promise<void> {
    if (!this.isAuthorized) {
      await this.checkAuthorization();
      if (!this.isAuthorized) return;
    }
    const response = await this.deps.authProfileProvider.me();
    logger.info("PROFILE", response?.body ?? null);
    if (response === null || response.status >= FIRST_FAILED_STATUS) return;
    try {
      logger.info("PROFILE RESPONSE ", response.body);
      const decoded = PhoneUserPostResponse.fromBody(response.body);
      logger.info(
        "ALLOWED COMMUNICATIONS ",
        JSON.stringify(decoded.data?.allowedCommunications.toJson() ?? null),
      );
      if (decoded.statusCode < FIRST_FAILED_STATUS) this.user.value = decoded.data;
    } catch (error) {
      logger.error("USER ERROR ", error);
    }
  }

  async checkAuthorization(): Promise<void> {
    const before = this.isAuthorized;
    const now = await this.deps.authentication.isAlreadyAuthenticated();
    // The queue value is the last account's place in the queue: another account (or none)
    // must not be shown it.
    if (now !== before) this.queueState.value = null;
    this.signedIn.value = now;
    // The chat authenticates only right after connecting: a listener who has just signed in
    // (or out) must get a fresh connection, or their first message is refused.
    if (this.chatStarted && before !== now) void this.chat?.connectToSocket();
  }

  /**
   * Takes a deep link. Once stations and stories are loaded a story link opens its story and
   * any other link is dropped; before that the link is kept (a later one replaces it) and the
   * stories hand it back after their next successful load.
   */
  setInitialUri(uri: URL): void {
    if (this.dataLoaded && this.stories.storyList.length > 0) {
      this.pendingUri = null;
      if (!uri.pathname.includes("story")) return;
      const segments = uri.pathname.split("/");
      this.stories.openStoryByLink(segments[segments.length - 1] ?? "");
      return;
    }
    this.pendingUri = uri;
  }

  /** The address of a picture shipped with the client. */
  getAssetsFolder(fileName: string): string {
    return `assets/general/${fileName}`;
  }

  /** Stops playback and the chat when the home screen goes away; the members stay. */
  dispose(): void {
    this.player.stopService().catch((error: unknown) => logger.error("ERROR", error));
    this.chat?.dispose();
    this.chatDisposed = this.chat !== null;
    this.deps.audio.disconnect().catch((error: unknown) => logger.error("ERROR", error));
  }

  /**
   * The home screen shown again after it went away (the listener signed in from it, for one):
   * its going ended the chat session, which never connects again, so a fresh one takes its
   * place and connects, as the start-up's did.
   */
  resumeChat(): void {
    if (!this.chatDisposed || !this.chatStarted) return;
    this.chatDisposed = false;
    this.chat = this.deps.createChat(this);
    void this.chat.connectToSocket();
  }

  /** Puts visualiser bytes on `soundLevelStream`. */
  _addWave(bytes: Int8Array): void {
    this.soundLevelStreamController.add(bytes);
  }

  getQueueInfo(): Promise<void> {
    return this.callQueue.getQueueInfo();
  }

  getInQueue(join: boolean): Promise<boolean> {
    return this.callQueue.getInQueue(join);
  }

  updateCommunications(): Promise<boolean> {
    return this.callQueue.updateCommunications();
  }

  private fillStations(data: StationGetModel[]): void {
    this.stationModels = data;
    for (const record of data) this.stations.push(record.toStation(this.trackContext));
  }

  private onCustomEvent(event: AudioCustomEvent): void {
    if ("pitch" in event) logger.info("PITCH stream from APP ", event);
    const waveform = toBytes(event["Waveform"]);
    if (waveform !== null) this._addWave(waveform);
    const fft = toBytes(event["fft"]);
    if (fft !== null) this._addWave(fft);
  }
}

/**
 * Wall-clock time with the fraction of a millisecond: the sleep timer's rest read right after it
 * was set is then just under the chosen length, never the whole of it.
 */
function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}

/** The task sends signed bytes; across the message channel they may come as a plain list. */
function toBytes(value: unknown): Int8Array | null {
  if (value instanceof Int8Array) return value;
  if (value instanceof Uint8Array)
    return new Int8Array(value.buffer, value.byteOffset, value.length);
  if (Array.isArray(value) && value.every((v) => typeof v === "number")) {
    return Int8Array.from(value as number[]);
  }
  return null;
}
