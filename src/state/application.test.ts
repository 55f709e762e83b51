/*
 * Runs the real Application against fakes and checks what it does with server answers, stored
 * choices, sign-in changes, links and timers. A new Harness before each test holds the answers and
 * settings that the fakes read and the records they write. Its build() wires them into an
 * Application, and loaded() also stores the settings, queues one station list and runs init. The
 * fakes read the Harness at the time of each call, so a test can change an answer, the clock or
 * the sign-in between two steps. Logged errors are collected and fetch is made to fail, both
 * undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../platform/box-store";
import { FakeDataSaver } from "../platform/fakes/fake-data-saver";
import { FakeLocalNotifications } from "../platform/fakes/fake-local-notifications";
import { MemoryBoxBackend } from "../platform/fakes/memory-box-backend";
import { MemoryPreferences } from "../platform/fakes/memory-preferences";
import { RecordingCrashReporter } from "../platform/fakes/recording-crash-reporter";
import type { AudioCustomEvent } from "../platform/audio-service";
import type { HttpResponse } from "../data/http-helper";
import { logger } from "../utils/logger";
import { BroadcastStream } from "../utils/observable";
import { StationPlayback } from "../model/station-playback";
import { StationQueueModel } from "../model/remote/station/station-queue-model";
import { Application, type ApplicationDependencies } from "./application";
import type { Chat } from "./chat";
import type { Player } from "./player";
import { Notifications } from "./notifications";
import { Storage } from "./storage";

// ---- fixtures -----------------------------------------------------------------------------

function stationJson(id: number, qualities: Record<string, [string, string]> = {}) {
  const sound_quality: Record<string, { bit: string; name: string }> = {};
  // An entry such as low: ["64", "Экономно"] becomes sound_quality.low with bit "64" and that
  // name. Keys that are words keep the order they were written in, and the tests on the first
  // quality depend on that order.
  for (const [key, [bit, name]] of Object.entries(qualities)) sound_quality[key] = { bit, name };
  return {
    id,
    name: `Станция ${id}`,
    stream_hls: "",
    stream_128: `http://radio.test/${id}.mp3`,
    playlist: `http://radio.test/${id}/playlist`,
    playback: `http://radio.test/${id}/playback`,
    sort_order: String(id),
    sound_quality,
    in_live: false,
    call_queues_enabled: false,
    current_artwork: null,
    next_artwork: null,
  };
}

/**
 * The first quality is also the lightest here, so these stations cannot tell the two rules apart;
 * LIGHT_LAST further down can.
 */
const TWO_QUALITIES = { low: ["64", "Экономно"], high: ["128", "Лучше"] } as Record<
  string,
  [string, string]
>;
/**
 * The second station has no qualities, which the tests use for the case with nothing to choose
 * from.
 */
const LIST = {
  status_code: 200,
  message: "OK",
  data: [stationJson(1, TWO_QUALITIES), stationJson(2)],
};

/**
 * A string body passes through untouched, so a test can send broken JSON or a fixed key order.
 * `status` is the HTTP status; the status_code inside the body is separate, and a failure can sit
 * in either.
 */
function ok(body: unknown, status = 200): HttpResponse {
  return {
    status,
    reasonPhrase: "",
    headers: new Headers(),
    body: typeof body === "string" ? body : JSON.stringify(body),
  };
}

/**
 * Set a field before build() to shape the start, or between calls to change what the next call
 * gets. The fakes reach the fields through `this`, so replacing a whole array works as well.
 */
class Harness {
  /**
   * Station answers in the order they are given; null stands for no response.
   */
  answers: (HttpResponse | null)[] = [];
  settings = new MemoryBoxBackend();
  prefs = new MemoryPreferences();
  audio = {
    customEvents: new BroadcastStream<AudioCustomEvent>(),
    disconnect: vi.fn(() => Promise.resolve()),
  };
  /**
   * Only the player methods that these tests reach; a test that leads the state to another one
   * must add it here.
   */
  player = {
    stopService: vi.fn(() => Promise.resolve()),
    setSleepTimer: vi.fn<(end: Date) => Promise<void>>(() => Promise.resolve()),
    cancelSleepTimer: vi.fn(() => Promise.resolve()),
    prefetch: vi.fn(),
  };
  chats: { connectToSocket: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }[] = [];
  /**
   * An Error makes the sign-in check reject with it, as it would when the network is down.
   */
  signedIn: boolean | Error = false;
  /**
   * The state's clock in milliseconds. It stands still until a test moves it, so the sleep timer
   * can be checked to the millisecond.
   */
  now = 1_700_000_000_000;
  opened: unknown[] = [];
  stationsCalls = 0;
  storyAnswer: HttpResponse | null = null;
  dataSaver = new FakeDataSaver();
  reporter = new RecordingCrashReporter();
  warmed: string[] = [];

  build(): Application {
    // The settings box is registered in advance, so that tests can fill it before the start and
    // read its writes afterwards. Other boxes appear when first asked for, and the same name gives
    // the same box again.
    const backends = new Map<string, MemoryBoxBackend>([["settings", this.settings]]);
    const deps: ApplicationDependencies = {
      stationProvider: {
        getStations: () => {
          this.stationsCalls += 1;
          // Answers are used up until one is left, and that one repeats: with [a, b] the calls get
          // a, b, b and so on. An empty list gives null.
          return Promise.resolve(
            this.answers.length > 1 ? (this.answers.shift() ?? null) : (this.answers[0] ?? null),
          );
        },
        getInOutQueue: () => Promise.resolve(null),
        checkUserInQueue: () => Promise.resolve(null),
      },
      authProfileProvider: {
        me: () => Promise.resolve(null),
        updateCommunication: () => Promise.resolve(null),
      },
      storiesProvider: {
        getStories: () => Promise.resolve(this.storyAnswer),
        getFavouriteStories: () => Promise.resolve(null),
        saveStory: () => Promise.resolve(null),
        makeSlideWatched: () => Promise.resolve(null),
      },
      authentication: {
        isAlreadyAuthenticated: () =>
          this.signedIn instanceof Error
            ? Promise.reject(this.signedIn)
            : Promise.resolve(this.signedIn),
      },
      storage: new Storage(
        new BoxStore((name) => {
          let backend = backends.get(name);
          if (backend === undefined) backends.set(name, (backend = new MemoryBoxBackend()));
          return backend;
        }),
      ),
      openPreferences: () => Promise.resolve(this.prefs),
      notifications: new Notifications(new FakeLocalNotifications()),
      createPlayer: () => this.player as unknown as Player,
      // Idle work runs inside the call that asks for it, so a test need not wait for it.
      whenIdle: (task) => task(),
      audio: this.audio,
      createChat: () => {
        const chat = { connectToSocket: vi.fn(() => Promise.resolve()), dispose: vi.fn() };
        // Chats are kept in the order they were made, so a test can tell a reused chat from a new
        // one and see which was disposed of.
        this.chats.push(chat);
        return chat as unknown as Chat;
      },
      imagePicker: { pickImage: () => Promise.resolve(null) },
      dataSaver: this.dataSaver,
      imageWarmer: { warm: (url) => this.warmed.push(url) },
      reminderNotices: { alert: () => {}, toast: () => {} },
      crashReporter: this.reporter,
      now: () => this.now,
    };
    const app = new Application(deps);
    // Listens before init can run, so a story opened during loading is recorded too.
    app.storyOpenRequests.listen(({ story }) => this.opened.push(story.id));
    return app;
  }
}

let h: Harness;
let restoreLog: () => void;
let errors: string[];
beforeEach(() => {
  h = new Harness();
  errors = [];
  // Only messages at error level are kept; the rest are dropped.
  restoreLog = logger.setSinks([
    { write: (level, message) => level === "error" && errors.push(message) },
  ]);
  // The current station's documents are not the subject here; their fetch must not leave loopback.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => Promise.reject(new Error("offline"))),
  );
});
afterEach(() => {
  restoreLog();
  vi.unstubAllGlobals();
});

/**
 * `list` may be an object or ready-made text, since ok() accepts both. The single queued answer
 * also serves later requests until a test replaces h.answers.
 */
async function loaded(settings: Record<string, unknown> = {}, list: unknown = LIST) {
  for (const [key, value] of Object.entries(settings)) h.settings.stored.set(key, value);
  h.answers = [ok(list)];
  const app = h.build();
  const events: boolean[] = [];
  // Attached before init, so an event sent during loading is not missed.
  app.dataLoadedStream.listen((e) => events.push(e));
  await app.init();
  return { app, events };
}

// ---- init -------------------------------------------------------------------------------------

describe("Application.init", () => {
  it("loads the stations, restores choices, announces the load, then connects the chat", async () => {
    h.signedIn = true;
    const { app, events } = await loaded();
    expect(app.dataLoaded).toBe(true);
    expect(events).toEqual([true]);
    expect(app.stations.map((s) => s.id)).toEqual([1, 2]);
    expect(app.currentStation.value?.id).toBe(1);
    expect(app.isAuthorized).toBe(true);
    expect(app.prefs).toBe(h.prefs);
    expect(h.chats).toHaveLength(1);
    expect(h.chats[0]?.connectToSocket).toHaveBeenCalledOnce();
  });

  it.each([
    { name: "no response (network down)", answer: null, reported: false },
    {
      name: "HTTP 500",
      answer: ok({ status_code: 500, message: "boom", data: null }, 500),
      reported: false,
    },
    { name: "a body that is not JSON", answer: ok("<html>Bad gateway</html>"), reported: true },
    {
      name: 'an envelope "status_code" 400',
      answer: ok({ status_code: 400, message: "no", data: [] }),
      reported: false,
    },
    {
      name: "no data",
      answer: ok({ status_code: 200, message: "OK", data: null }),
      reported: false,
    },
    {
      name: "an empty list",
      answer: ok({ status_code: 200, message: "OK", data: [] }),
      reported: false,
    },
    {
      name: "a station the strict reader refuses",
      answer: ok({ status_code: 200, message: "OK", data: [{ ...stationJson(1), id: "1" }] }),
      reported: true,
    },
  ])(
    "treats $name as a failed load: no event, nothing current, no chat connection",
    async ({ answer, reported }) => {
      h.answers = [answer];
      const app = h.build();
      const events: boolean[] = [];
      app.dataLoadedStream.listen((e) => events.push(e));
      // A failed load must not reject: the caller learns of it from dataLoaded and from the
      // missing event.
      await expect(app.init()).resolves.toBeUndefined();
      expect(app.dataLoaded).toBe(false);
      expect(events).toEqual([]);
      expect(app.currentStation.value).toBeNull();
      // Also holds when no chat was made at all; what matters is that none was connected.
      expect(h.chats.every((c) => c.connectToSocket.mock.calls.length === 0)).toBe(true);
      // A body that does not decode is a fault worth a report; a refusal by the server is not.
      expect(h.reporter.exceptions.length).toBe(reported ? 1 : 0);
    },
  );

  it("succeeds on a reload after a failed load, replacing the unused chat", async () => {
    // The first init gets the broken body, the second the list, and the third the same list again.
    h.answers = [ok("not json"), ok(LIST)];
    const app = h.build();
    await app.init();
    expect(app.dataLoaded).toBe(false);
    await app.init();
    expect(app.dataLoaded).toBe(true);
    // One chat after a failed and a successful load. The third init follows a successful load, so
    // it makes a second chat and disposes of the first.
    expect(h.chats).toHaveLength(1);
    await app.init();
    expect(h.chats).toHaveLength(2);
    expect(h.chats[0]?.dispose).toHaveBeenCalledOnce();
  });

  it("tells who is signed in once the check has answered, and forgets the last account's queue", async () => {
    const app = h.build();
    // Starts as null, which means the check has not answered yet and differs from false, signed
    // out.
    const seen: (boolean | null)[] = [app.signedIn.value];
    app.signedIn.subscribe((value) => seen.push(value));
    h.signedIn = true;
    await app.checkAuthorization();
    const place = new StationQueueModel(1, "in queue", 3);
    app.queueState.value = place;
    await app.checkAuthorization();
    // The answer was the same as before, so the account's place in the queue stays.
    expect(app.queueState.value).toBe(place);
    h.signedIn = false;
    await app.checkAuthorization();
    // Three checks give only two notifications, because the second one repeats true.
    expect(seen).toEqual([null, true, false]);
    expect(app.queueState.value).toBeNull();
  });

  it("still connects the chat when the sign-in check fails offline", async () => {
    h.signedIn = new Error("network-request-failed");
    const { app } = await loaded();
    // A check that fails counts as signed out, and loading goes on.
    expect(app.isAuthorized).toBe(false);
    expect(h.chats[0]?.connectToSocket).toHaveBeenCalledOnce();
  });
});

// ---- stored choices -----------------------------------------------------------------------

describe("restoring the stored choices", () => {
  it.each([
    { stored: {}, station: 1, name: "nothing stored: the first station" },
    { stored: { station: 2 }, station: 2, name: "a stored station that is offered" },
    { stored: { station: 99 }, station: 1, name: "a stored station no longer offered" },
    { stored: { station: "2" }, station: 1, name: "a stored value of the wrong type" },
  ])("station: $name", async ({ stored, station }) => {
    const { app } = await loaded(stored);
    expect(app.currentStation.value?.id).toBe(station);
    // The very object from the list, not a copy, so a change made through one is seen through the
    // other.
    expect(app.currentStation.value).toBe(app.stations.find((s) => s.id === station));
  });

  it.each([
    { stored: {}, preset: "По умолчанию" },
    { stored: { equalizer: 3 }, preset: "Под телевизор" },
    { stored: { equalizer: 5 }, preset: "Под колонки" },
    { stored: { equalizer: 42 }, preset: "По умолчанию" },
  ])("equalizer $stored gives $preset", async ({ stored, preset }) => {
    // The stored number is matched with the preset's id, not its position: 3 is the third preset
    // because ids start at 1. An id outside the table, such as 42, falls back to the first preset.
    const { app } = await loaded(stored);
    expect(app.currentEqualizerPreset.name).toBe(preset);
  });

  it.each([
    { name: "nothing stored", stored: {}, current: "64", written: [] },
    {
      name: "a stored quality that is offered",
      stored: { quality: "128" },
      current: "128",
      written: [],
    },
    {
      name: "a stored quality not offered: the first is used and stored",
      stored: { quality: "320" },
      current: "64",
      written: [["quality", "64"]],
    },
  ])("quality: $name", async ({ stored, current, written }) => {
    const { app } = await loaded(stored);
    expect(app.qualityOptions.map((q) => [q.value, q.label])).toEqual([
      ["64", "Экономно"],
      ["128", "Лучше"],
    ]);
    expect(app.currentQuality?.value).toBe(current);
    // Only a replaced choice is written back: "320" is not offered, so "64" is stored in its
    // place. With nothing stored the first quality is used but not saved as if the listener had
    // picked it.
    expect(h.settings.writes).toEqual(written);
  });

  it("leaves no quality for a station without qualities, and keeps the stored choice", async () => {
    const { app } = await loaded({ station: 2, quality: "128" });
    expect(app.qualityOptions).toEqual([]);
    expect(app.currentQuality).toBeNull();
    // An empty list offers nothing to replace the choice with, so the stored value is left alone,
    // unlike a choice missing from a list that has entries.
    expect(h.settings.stored.get("quality")).toBe("128");
  });

  it("keeps the server's order of qualities keyed by bit rate (JSON.parse would sort them)", async () => {
    // The fixture has to be edited as text: a JavaScript object puts keys that look like whole
    // numbers in ascending order, so 64 would come before 128. A string pattern replaces the first
    // match only, so station 2 stays without qualities.
    const text = JSON.stringify({ ...LIST, data: [stationJson(1), stationJson(2)] }).replace(
      '"sound_quality":{}',
      '"sound_quality":{"128":{"bit":"128","name":"Лучше"},"64":{"bit":"64","name":"Экономно"}}',
    );
    const { app } = await loaded({}, text);
    expect(app.qualityOptions.map((q) => q.value)).toEqual(["128", "64"]);
    expect(app.currentQuality?.value).toBe("128");
  });

  it("reconnects the chat when the listener signs in or out after the start", async () => {
    const { app } = await loaded();
    const chat = h.chats[0];
    expect(chat?.connectToSocket).toHaveBeenCalledOnce();
    await app.checkAuthorization();
    // The answer has not changed since the start, so the running connection is left alone.
    expect(chat?.connectToSocket).toHaveBeenCalledOnce();
    h.signedIn = true;
    await app.checkAuthorization();
    expect(chat?.connectToSocket).toHaveBeenCalledTimes(2);
    h.signedIn = false;
    await app.checkAuthorization();
    // Signing in and signing out each connect the same chat once more, which gives 1, 1, 2 and 3
    // calls over the test.
    expect(chat?.connectToSocket).toHaveBeenCalledTimes(3);
  });

  it("readies the first play of the current station once asked, and on every station change after", async () => {
    const { app } = await loaded();
    // A change of station before readyFirstPlay fetches nothing ahead.
    app.currentStation.value = app.stations[1] ?? null;
    expect(h.player.prefetch).not.toHaveBeenCalled();
    app.readyFirstPlay();
    expect(h.player.prefetch).toHaveBeenCalledOnce();
    app.readyFirstPlay();
    // Asking a second time for the same station must not fetch it again.
    expect(h.player.prefetch).toHaveBeenCalledOnce();
    app.currentStation.value = app.stations[0] ?? null;
    expect(h.player.prefetch).toHaveBeenCalledTimes(2);
  });

  // The first quality (128), the heaviest (192) and the lightest (64) are three different entries,
  // so a wrong rule shows up as a wrong value.
  const LIGHT_LAST = {
    std: ["128", "Обычное"],
    hi: ["192", "Лучше"],
    lo: ["64", "Экономно"],
  } as Record<string, [string, string]>;
  // `kept`: what the settings box holds afterwards; the data saver's own pick is not stored.
  it.each([
    { name: "a first start saving data: the lightest", saving: true, stored: {}, current: "64" },
    { name: "a first start not saving data: the first", saving: false, stored: {}, current: "128" },
    {
      name: "the listener's choice wins over the data saver",
      saving: true,
      stored: { quality: "192" },
      current: "192",
      kept: "192",
    },
    {
      name: "a stored choice not offered, saving data: the lightest replaces it",
      saving: true,
      stored: { quality: "320" },
      current: "64",
      kept: "64",
    },
  ])("data saver: $name", async ({ saving, stored, current, kept }) => {
    // Has to be set before loading, because the quality is chosen during init.
    h.dataSaver.saving = saving;
    const list = { ...LIST, data: [stationJson(1, LIGHT_LAST), stationJson(2)] };
    const { app } = await loaded(stored, list);
    expect(app.currentQuality?.value).toBe(current);
    // Rows without `kept` compare with undefined, meaning that no quality is in the box.
    expect(h.settings.stored.get("quality")).toBe(kept);
  });

  // The bit rates are text and have to be compared as numbers: as strings "192" sorts before "96",
  // and the heavier quality would win.
  it("takes the lightest of a new station's qualities while saving data", async () => {
    h.dataSaver.saving = true;
    const list = {
      ...LIST,
      data: [
        stationJson(1, LIGHT_LAST),
        stationJson(3, { a: ["192", "Лучше"], b: ["96", "Речь"] }),
      ],
    };
    const { app } = await loaded({}, list);
    app.currentStation.value = app.stations[1] ?? null;
    // The test asks for the check itself after changing the station; the quality read below is the
    // result of this call.
    app.checkQualityList();
    expect(app.currentQuality?.value).toBe("96");
  });

  it("checkQualityList on a station change stores the new station's first quality", async () => {
    const other = {
      ...LIST,
      data: [stationJson(1, TWO_QUALITIES), stationJson(3, { a: ["32", "Мало"] })],
    };
    // The stored "128" suits station 1 but is not among station 3's qualities, so "32" takes its
    // place both in the state and in the settings box.
    const { app } = await loaded({ quality: "128" }, other);
    app.currentStation.value = app.stations[1] ?? null;
    app.checkQualityList();
    expect(app.currentQuality?.value).toBe("32");
    expect(h.settings.stored.get("quality")).toBe("32");
  });
});

// ---- refresh ---------------------------------------------------------------------------------

describe("Application.prepareHome", () => {
  it("loads the stories and warms the programme's picture and the first previews", async () => {
    const list = {
      ...LIST,
      data: [{ ...stationJson(1), current_artwork: "http://radio.test/art/1.svg" }],
    };
    const { app } = await loaded({}, list);
    // Set after loading, so the six stories are the answer to the request that prepareHome makes.
    h.storyAnswer = ok({
      status_code: 200,
      message: "OK",
      data: [1, 2, 3, 4, 5, 6].map((id) => ({
        id,
        title: `История ${id}`,
        published_at: "2026-12-22 10:00:00",
        preview: id === 2 ? "" : `http://radio.test/p/${id}.svg`,
        full_viewed: false,
        is_favourite: false,
        is_liked: false,
        likes_count: 0,
        slides: [],
      })),
    });
    // Drops whatever loading has already warmed, so that only prepareHome's pictures are counted.
    h.warmed = [];
    app.prepareHome();
    // One programme picture and three previews. Story 2 has no preview and does not use up a
    // place, so stories 1, 3 and 4 are warmed while 5 and 6 are not.
    await vi.waitFor(() => expect(h.warmed).toHaveLength(4));
    // The documents' fetch fails here, so the list's picture is the one on air.
    expect(h.warmed.sort()).toEqual(
      [
        "http://radio.test/art/1.svg?id=2",
        "http://radio.test/p/1.svg",
        "http://radio.test/p/3.svg",
        "http://radio.test/p/4.svg",
      ].sort(),
    );
    // Skipping a preview does not drop its story: all six are in the list.
    expect(app.stories.storyList).toHaveLength(6);
  });
});

describe("Application.getStations", () => {
  it("refreshes the current station in place without notifying, keeping its name", async () => {
    const { app } = await loaded();
    const current = app.currentStation.value;
    const notified = vi.fn();
    app.currentStation.subscribe(notified);
    // Kept to show that the refresh works on the same array, so code that holds a reference to the
    // list stays up to date.
    const list = app.stations;
    h.answers = [
      ok({
        ...LIST,
        data: [
          { ...stationJson(1, TWO_QUALITIES), name: "Новое имя", in_live: true },
          stationJson(2),
        ],
      }),
    ];
    await app.getStations();
    expect(app.currentStation.value).toBe(current);
    expect(current?.inLive).toBe(true);
    // The refresh brings the live flag over to the current station, but not the new name.
    expect(current?.name).toBe("Станция 1");
    expect(app.stations).toBe(list);
    // Setting a new station would notify the subscribers, and they would take a refresh for a
    // change of station.
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    { name: "the same answer as at start", second: LIST, third: LIST, kept: true, live: false },
    {
      name: "a changed answer after the same one",
      second: LIST,
      third: { ...LIST, data: [{ ...stationJson(1, TWO_QUALITIES), in_live: true }] },
      kept: false,
      live: true,
    },
  ])("on $name, decodes only what changed", async ({ second, third, kept, live }) => {
    const { app } = await loaded();
    // A copy is needed because a refresh changes the list in place; the array compared with itself
    // would always match.
    const before = app.stations.slice();
    // The list from the start has already been applied, so `second` repeats it and `third` shows
    // whether a later change is still noticed.
    h.answers = [ok(second), ok(third)];
    await app.getStations();
    await app.getStations();
    // Compares object identity: an identical answer leaves the station objects as they were, while
    // a changed one puts at least one new object into the list.
    expect(app.stations.every((s, i) => s === before[i])).toBe(kept);
    expect(app.currentStation.value?.inLive).toBe(live);
  });

  it.each([
    { name: "the same text", queues: true, same: true, unchanged: false, checks: 1 },
    { name: "word that it is unchanged", queues: true, same: true, unchanged: true, checks: 1 },
    { name: "a changed list", queues: true, same: false, unchanged: false, checks: 1 },
    { name: "the same text", queues: false, same: true, unchanged: false, checks: 0 },
    { name: "word that it is unchanged", queues: false, same: true, unchanged: true, checks: 0 },
  ])(
    "checks the call-in queue again on $name when the station has one: $checks",
    async ({ queues, same, unchanged, checks }) => {
      const list = {
        ...LIST,
        data: [{ ...stationJson(1, TWO_QUALITIES), call_queues_enabled: queues }, stationJson(2)],
      };
      const { app } = await loaded({}, list);
      // The spy is set after loading, so a check made during the start is not counted.
      const check = vi.spyOn(app.callQueue, "getQueueInfo").mockResolvedValue();
      // Reversing gives a changed text with the same stations in it. The spread copies the array
      // first, because reverse works in place and would alter `list` as well.
      const next = same ? list : { ...list, data: [...list.data].reverse() };
      // The two ways in which a refresh can arrive: word that nothing changed, or an answer handed
      // over for applying. Neither makes a request here.
      if (unchanged) app.keepStations();
      else app.applyStations(ok(next));
      // Even an unchanged list leads to a check, because the listener's place in the queue can
      // move while the stations stay the same. A current station without call-in queues is not
      // checked.
      expect(check).toHaveBeenCalledTimes(checks);
      expect(app.stations.map((s) => s.id)).toEqual(same ? [1, 2] : [2, 1]);
    },
  );

  it.each([
    { name: "no response", answer: null },
    { name: "a body that is not JSON", answer: ok("oops") },
    { name: "an empty list", answer: ok({ status_code: 200, message: "OK", data: [] }) },
    {
      name: 'envelope "status_code" 500',
      answer: ok({ status_code: 500, message: "x", data: [] }),
    },
  ])("changes nothing on $name", async ({ answer }) => {
    const { app } = await loaded();
    // Copied for the same reason as above: a list emptied in place would otherwise equal itself.
    const before = app.stations.slice();
    h.answers = [answer];
    await expect(app.getStations()).resolves.toBeUndefined();
    expect(app.stations).toEqual(before);
  });
});

// ---- sleep timer -----------------------------------------------------------------------------

describe("the sleep timer", () => {
  it("counts down from the chosen option and switches itself off when the end has passed", async () => {
    const app = h.build();
    const fiveMinutes = app.sleepTimerOptions[1];
    if (fiveMinutes === undefined) throw new Error("missing option");
    await app.setSleepTimer(fiveMinutes);
    // The player gets the moment of the end, not a length: the clock plus 300000 ms.
    expect(h.player.setSleepTimer).toHaveBeenCalledWith(new Date(h.now + 5 * 60_000));
    h.now += 1;
    expect(app.getSleepTimerRest()).toBe(5 * 60_000 - 1);
    // Together with the 1 ms above this lands exactly on the end, and that already counts as
    // passed.
    h.now += 5 * 60_000 - 1;
    expect(app.getSleepTimerRest()).toBe(0);
    // Back to the off option without a call of setSleepTimer: once the time is up, the choice
    // resets itself.
    expect(app.sleepTimer.label).toBe("Выключить");
    expect(app.sleepTimerEnd).toBeNull();
  });

  it("reads just under the chosen length right after it was set", async () => {
    // Clocks can give fractions of a millisecond, while a Date holds whole ones.
    h.now = 1_700_000_000_000.25;
    const app = h.build();
    await app.setSleepTimer(app.sleepTimerOptions[1] ?? app.sleepTimer);
    h.now += 0.5;
    const rest = app.getSleepTimerRest();
    expect(rest).toBeLessThan(5 * 60_000);
    // Half a millisecond has passed, and rounding the end to a whole millisecond may take off a
    // little more. The bounds allow for both, but not for a reading of the full five minutes.
    expect(rest).toBeGreaterThan(5 * 60_000 - 2);
  });

  it("cancels the task's timer when switched off", async () => {
    const app = h.build();
    // Option 4 is thirty minutes and option 0 switches the timer off, as the table test below
    // shows. The fallback after ?? only satisfies the type.
    await app.setSleepTimer(app.sleepTimerOptions[4] ?? app.sleepTimer);
    await app.setSleepTimer(app.sleepTimerOptions[0] ?? app.sleepTimer);
    expect(h.player.cancelSleepTimer).toHaveBeenCalledOnce();
    expect(app.getSleepTimerRest()).toBe(0);
    expect(app.sleepTimer.label).toBe("Выключить");
  });

  it("has the fixed option tables", () => {
    const app = h.build();
    // The order matters as well as the values: the tests above pick options by position, with 0 as
    // off, 1 as five minutes and 4 as thirty.
    expect(app.sleepTimerOptions.map((o) => [o.durationMs / 60_000, o.label])).toEqual([
      [0, "Выключить"],
      [5, "На 5 минут"],
      [10, "На 10 минут"],
      [15, "На 15 минут"],
      [30, "На 30 минут"],
      [45, "На 45 минут"],
    ]);
    // The ids are what the settings box stores, so renumbering them would change the preset of a
    // listener who has already chosen one.
    expect(app.equalizerOptions.map((o) => `${o.id} ${o.name}`)).toEqual([
      "1 По умолчанию",
      "2 Под наушники",
      "3 Под телевизор",
      "4 Под саундбар",
      "5 Под колонки",
    ]);
  });
});

// ---- custom events -------------------------------------------------------------------------

describe("custom events of the playback task", () => {
  it.each([
    { event: { Waveform: [1, -2], fft: [3] }, waves: [[1, -2], [3]] },
    { event: { fft: new Int8Array([-128, 127]) }, waves: [[-128, 127]] },
    { event: { sessionId: 7 }, waves: [] },
    { event: { pitch: 1 }, waves: [] },
  ])("$event puts $waves on the sound-level stream", async ({ event, waves }) => {
    const { app } = await loaded();
    const seen: number[][] = [];
    // Spreading turns a typed array such as Int8Array into a plain one, so that toEqual can
    // compare it, and keeps the values as they were at that moment.
    app.soundLevelStream.listen((bytes) => seen.push([...bytes]));
    h.audio.customEvents.add(event);
    // An event with both fields gives two entries, Waveform before fft; one with neither gives
    // none. Negative values pass through unchanged.
    expect(seen).toEqual(waves);
  });

  it("routes each event once after a reload re-subscribed", async () => {
    h.answers = [ok(LIST)];
    const app = h.build();
    await app.init();
    await app.init();
    const seen: number[][] = [];
    app.soundLevelStream.listen((bytes) => seen.push([...bytes]));
    h.audio.customEvents.add({ fft: [9] });
    // If the subscription of the first init were still alive, the one event would arrive twice, as
    // [[9], [9]].
    expect(seen).toEqual([[9]]);
  });
});

// ---- deep links ------------------------------------------------------------------------------

describe("Application.setInitialUri", () => {
  const STORIES = {
    status_code: 200,
    message: "OK",
    data: [12, 13].map((id) => ({
      id,
      title: `История ${id}`,
      published_at: "2026-12-22 10:00:00",
      preview: "p.png",
      full_viewed: false,
      is_favourite: false,
      is_liked: false,
      likes_count: 0,
      slides: [],
    })),
  };

  it("keeps a link that arrives before loading, a later one replacing it", () => {
    const app = h.build();
    app.setInitialUri(new URL("https://o.example/story/5"));
    app.setInitialUri(new URL("https://o.example/story/12"));
    // There is room for one link, so the later one wins and the first is forgotten.
    expect(app.pendingUri?.href).toBe("https://o.example/story/12");
    expect(h.opened).toEqual([]);
  });

  it("opens the kept story link after the stories load and forgets it", async () => {
    const app = h.build();
    app.setInitialUri(new URL("https://o.example/story/12"));
    h.answers = [ok(LIST)];
    await app.init();
    // Loading the stations is not enough to open a story: the link waits until the stories are
    // there to search for its id.
    expect(app.pendingUri?.href).toBe("https://o.example/story/12");
    h.storyAnswer = ok(STORIES);
    await app.stories.getStories();
    // Names the real cause if the fixture stops decoding; otherwise the failure would look like a
    // fault in the link handling.
    if (app.stories.storyList.length === 0) throw new Error("the story fixture did not decode");
    expect(h.opened).toEqual([12]);
    // Forgotten once opened, so loading the stories again cannot open it a second time.
    expect(app.pendingUri).toBeNull();
  });

  it.each([
    { link: "https://o.example/story/13", opened: [13] },
    { link: "https://o.example/stories/13", opened: [] },
    { link: "https://o.example/a/story-of/13", opened: [13] },
    { link: "https://o.example/settings", opened: [] },
  ])("after loading, $link opens $opened and nothing is kept", async ({ link, opened }) => {
    const { app } = await loaded();
    h.storyAnswer = ok(STORIES);
    await app.stories.getStories();
    app.setInitialUri(new URL(link));
    // The word "stories" does not contain "story", but "story-of" does, which is why only the
    // latter opens. In both links the id is the last part of the path.
    expect(h.opened).toEqual(opened);
    // Links that open nothing are dropped as well and do not wait for a later load.
    expect(app.pendingUri).toBeNull();
  });
});

// ---- the programmes of its stations ----------------------------------------------------------

describe("the programmes of the state's stations", () => {
  // Puts the real Date back, because the fixed time set in the test would otherwise leak into the
  // tests after it.
  afterEach(() => vi.useRealTimers());

  it("see the current station and set their reminders in the state's reminders box", async () => {
    // 10:00 UTC, 13:00 on the broadcast clock: the programme at 14:05 is still to come.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 3 March. Only Date is replaced; timers and promises keep
    // running, and loading can finish.
    vi.setSystemTime(Date.UTC(2024, 2, 3, 10, 0));
    const { app } = await loaded();
    const station = app.currentStation.value!;
    station.applyPlaylist({
      data: {
        tracks: [
          {
            casttitle: "Утро",
            duration: "60:00",
            starttime: "14:05:00",
            index: "7",
            is_live: false,
          },
        ],
      },
    });
    // The "7" matches the track's index, and that makes the programme the one on air.
    station.playbackInfo = new StationPlayback("0", "1000", "playing", "7");
    const programme = station.tracks[0]!;
    expect(programme.isCurrent()).toBe(true);
    expect(programme.isScheduled()).toBe(false);
    await programme.scheduleNotification();
    expect(programme.isScheduled()).toBe(true);
    // The reminder is found under the programme's own key in the application's storage, so it went
    // to the shared box and not to a private one.
    expect(app.storage.reminderId(programme.getNotifyKey())).not.toBeNull();
    // Another station of the list is not the current one: its programmes are not on air.
    const other = app.stations.find((s) => s !== station)!;
    // The same index "7" on purpose: an index alone does not say which station a programme belongs
    // to.
    other.applyPlaylist({ data: { tracks: [{ duration: "1:00", index: "7", is_live: false }] } });
    // The programme asks the application for the current station and gets `station`, not its own,
    // so it can tell that it is not on air.
    expect(other.tracks[0]!.context.currentStation()).toBe(station);
  });
});

// ---- the rest ---------------------------------------------------------------------------------

describe("the rest of the state", () => {
  it("gives the shipped pictures' folder", () => {
    expect(h.build().getAssetsFolder("error_icon.svg")).toBe("assets/general/error_icon.svg");
  });

  it("dispose stops playback, the chat and the audio connection", async () => {
    const { app } = await loaded();
    app.dispose();
    expect(h.player.stopService).toHaveBeenCalledOnce();
    expect(h.chats[0]?.dispose).toHaveBeenCalledOnce();
    expect(h.audio.disconnect).toHaveBeenCalledOnce();
  });

  it("starts a fresh chat when the home screen comes back after it went, and only then", async () => {
    const { app } = await loaded();
    // Shown for the first time: the start-up's chat lives on.
    app.resumeChat();
    expect(h.chats).toHaveLength(1);
    app.dispose();
    // The old chat was disposed of, so a new one is made and connected at once.
    app.resumeChat();
    expect(h.chats).toHaveLength(2);
    expect(app.chat).toBe(h.chats[1]);
    expect(h.chats[1]?.connectToSocket).toHaveBeenCalledOnce();
    app.resumeChat();
    // The second call finds a living chat and leaves it alone.
    expect(h.chats).toHaveLength(2);
  });

  it.each([
    { name: "signed out", signedIn: false, answer: null, user: null, calls: 0 },
    {
      name: "a profile",
      signedIn: true,
      answer: ok({
        status_code: 200,
        message: "OK",
        data: {
          id: 4,
          phone: "+70000000000",
          username: "Ира",
          avatar: null,
          allowed_communications: {},
        },
      }),
      user: "Ира",
      calls: 1,
    },
    {
      name: "a profile that does not decode",
      signedIn: true,
      answer: ok({ status_code: 200 }),
      user: null,
      calls: 1,
    },
  ])("getProfile with $name", async ({ signedIn, answer, user }) => {
    h.signedIn = signedIn;
    const app = h.build();
    const me = vi.fn(() => Promise.resolve(answer));
    // Swaps the provider inside the built application; the cast gets past the type. It works
    // because getProfile looks the provider up when it is called.
    (app as unknown as { deps: ApplicationDependencies }).deps.authProfileProvider.me = me;
    await app.getProfile();
    expect(app.user.value?.username ?? null).toBe(user);
    // Signed out, the server is not asked at all.
    expect(me).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    // Applies to the row whose body has no data: the user stays null and the failure is logged.
    // The signed-out row has a null answer and is left out.
    if (answer !== null && user === null) expect(errors).toContain("USER ERROR ");
  });
});
