/*
 * Checks which requests Player sends to the audio service, and in what order, using a fake service
 * that records them. Most tests compare the whole log, so an added, missing or moved request fails
 * them. The tests steer the fake through its running flag and its set of failing requests, and
 * change the station through a variable that Player reads by callback. The sleep timer group
 * passes its own clock, so time moves by assignment and nothing waits.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EqualizerOption } from "../model/equalizer-option";
import { FakeAudioService } from "../platform/fakes/fake-audio-service";
import { ObservableValue } from "../utils/observable";
import { logger } from "../utils/logger";
import {
  localDateTimeText,
  Player,
  PlayerRequestExeption,
  VISUALISER_SHOWN_ACTION,
  type PlayableStation,
} from "./player";

/**
 * An id is its index plus 1, so PRESETS[1] appears in the log as "setEqualizer 2" and PRESETS[4]
 * as "setEqualizer 5".
 */
const PRESETS = [
  "По умолчанию",
  "Под наушники",
  "Под телевизор",
  "Под саундбар",
  "Под колонки",
].map((name, i) => new EqualizerOption(i + 1, name));
const FM: PlayableStation = {
  name: "Орвелла FM",
  url: "http://radio.test/streams/fm/128.mp3",
  artwork: "http://radio.test/fm.png",
};

describe("Player", () => {
  let service: FakeAudioService;
  let station: PlayableStation | null;
  let player: Player;
  let lines: string[];
  let restore: () => void;

  beforeEach(() => {
    service = new FakeAudioService();
    station = FM;
    player = new Player({
      audioService: service,
      // A callback rather than a value: a test can assign another station, or null, and the same
      // player sees it on its next request.
      currentStation: () => station,
      currentEqualizerPreset: () => PRESETS[1] as EqualizerOption,
      equalizerOptions: PRESETS,
    });
    lines = [];
    restore = logger.setSinks([
      {
        // Level, message and data are joined into one text, so a test can search for a prefix such
        // as "error ERROR".
        write: (level, message, data) =>
          lines.push(`${level} ${message} ${data.map(String).join(" ")}`),
      },
    ]);
  });
  afterEach(() => restore());

  it("warms the current station's stream for a press on play, but not while playing", async () => {
    player.warm(true);
    player.warm(false);
    await player.play();
    // The playing state is set on the service by hand here, as what the task would report.
    service.playbackState.value = { ...service.playbackState.value, playing: true };
    // The tap will pause: nothing to fetch ahead. Letting go still reaches the task.
    player.warm(true);
    player.warm(false);
    station = null;
    player.warm(true);
    // The first two calls give the address and null. The press while playing and the press without
    // a station add nothing, and the release while playing adds the second null.
    expect(service.warmed).toEqual([FM.url, null, null]);
  });

  it("starts the task with the station on the first play, without setStation", async () => {
    await player.play();
    // The station travels in the start parameters, so a setStation here would open the same stream
    // twice.
    expect(service.log).toEqual([
      "connect",
      `start {"name":"Орвелла FM","url":"${FM.url}"}`,
      "custom setVolume 1",
      "custom setEqualizer 2",
    ]);
    expect(service.calls[1]).toMatchObject({ accentColor: 0xff2196f3 });
    expect(player).toMatchObject({
      serviceStarted: true,
      isPlaying: true,
      isLoading: false,
      volume: 1,
    });
    // The entry is kept under the stream's address. This station has no current track, so the
    // programme is empty and its own artwork is used, with a query added.
    expect(service.nowPlaying.get(FM.url)).toEqual({
      programme: "",
      artwork: `${FM.artwork ?? ""}?id=2`,
    });
  });

  it("re-sends the station, then plays, then volume and preset, while the task runs", async () => {
    await player.play();
    station = { name: "Вторая", url: "http://radio.test/streams/two/128.mp3" };
    // Emptying the calls empties the log too, so the list below holds the second play alone.
    service.calls.length = 0;
    await player.play();
    // The address goes before the name because the task publishes a name together with the address
    // it was last given. The play follows both, so it is asked for with the new station in place.
    expect(service.log).toEqual([
      "connect",
      `custom setStation ${station.url}`,
      "custom setStationName Вторая",
      "play",
      "custom setVolume 1",
      "custom setEqualizer 2",
    ]);
  });

  it("gives the media controls the programme on air and its picture, as it changes", async () => {
    await player.play();
    const onAir = {
      name: "Вторая",
      url: "http://radio.test/two.mp3",
      currentArtwork: "http://radio.test/on-air.png",
      currentTrack: { casttitle: "Утренний эфир" },
    };
    station = onAir;
    await player.play();
    // The picture on air is expected here, with the same added query as a station's own artwork.
    expect(service.nowPlaying.get(onAir.url)).toEqual({
      programme: "Утренний эфир",
      artwork: "http://radio.test/on-air.png?id=2",
    });
    // Replacing the station alone sends nothing; showNowPlaying passes the change on without
    // another play. With no picture on air and no artwork of its own, the station gets null.
    station = { ...onAir, currentArtwork: null, currentTrack: { casttitle: "Новости" } };
    player.showNowPlaying();
    expect(service.nowPlaying.get(onAir.url)).toEqual({ programme: "Новости", artwork: null });
    station = null;
    expect(() => player.showNowPlaying()).not.toThrow();
  });

  it("is loading while the request runs", async () => {
    let loadingDuringStart: boolean | undefined;
    const start = service.start.bind(service);
    // The flag is up only during the request, so it is read from inside a wrapped start. The bound
    // original still runs, so the fake keeps its usual behaviour.
    service.start = async (o) => {
      loadingDuringStart = player.isLoading;
      await start(o);
    };
    await player.play();
    expect(loadingDuringStart).toBe(true);
    expect(player.isLoading).toBe(false);
  });

  // The last column tells whether a task must already run: setStation and setStationName are sent
  // only to a running task, so those rows need one successful play first.
  it.each([
    ["the connection fails", "connect", false],
    ["the task cannot start", "start", false],
    ["the stream cannot be opened", "setStation", true],
    ["the name cannot be set", "setStationName", true],
  ])("fails with the connection text when %s", async (caseName, failing, running) => {
    if (running) await player.play();
    service.failing.add(failing);
    // The promise is kept so that its type and its text can both be checked from a single attempt.
    const attempt = player.play();
    await expect(attempt).rejects.toBeInstanceOf(PlayerRequestExeption);
    await expect(attempt).rejects.toThrow("Не удается подключиться к вещанию");
    expect(player.isPlaying).toBe(false);
    expect(player.isLoading).toBe(false);
    expect(service.connected).toBe(false);
    // A failed play must not leave the connection open, so disconnect is the last request in all
    // four cases.
    expect(service.log.at(-1)).toBe("disconnect");
    expect(lines.some((l) => l.startsWith("error ERROR"))).toBe(true);
  });

  it("fails with the connection text when there is no station", async () => {
    station = null;
    await expect(player.play()).rejects.toThrow(new PlayerRequestExeption());
    // The exception turns into the bare text, without a class name in front, so it can be shown as
    // it is.
    expect(String(new PlayerRequestExeption())).toBe("Не удается подключиться к вещанию");
    // The connection is made before the station is looked at, so even this failure has one to
    // close.
    expect(service.log).toEqual(["connect", "disconnect"]);
  });

  it("starts the task again when it ended on its own", async () => {
    await player.play();
    // Player is not told that the task ended. The next play must notice it from the service, since
    // a setStation would have no task to receive it.
    service.running = false; // e.g. the platform dismissed it while paused
    service.calls.length = 0;
    await player.play();
    expect(service.log.slice(0, 2)).toEqual([
      "connect",
      `start {"name":"Орвелла FM","url":"${FM.url}"}`,
    ]);
  });

  it("starts again after a start that failed", async () => {
    service.failing.add("start");
    await expect(player.play()).rejects.toThrow(PlayerRequestExeption);
    service.failing.clear();
    await player.play();
    // The failed attempt is recorded as well, so two entries mean the second play did ask for a
    // start again.
    expect(service.log.filter((l) => l.startsWith("start"))).toHaveLength(2);
  });

  it("pauses: the listener's flag goes down and the service is asked to pause", async () => {
    await player.play();
    await player.pause();
    expect(player.isPlaying).toBe(false);
    expect(service.log.at(-1)).toBe("pause");
  });

  it("starts only once and stops the task", async () => {
    await player.startService();
    await player.startService();
    expect(service.log.filter((l) => l.startsWith("start"))).toHaveLength(1);
    await player.stopService();
    expect(player.serviceStarted).toBe(false);
    expect(service.log.at(-1)).toBe("stop");
  });

  it("passes the audio service's failures of the other operations unchanged", async () => {
    // With no task running the fake drops custom actions instead of failing them, so the flag has
    // to be set for the errors to occur.
    service.running = true;
    service.failing.add("setSleepTimer").add("cancelSleepTimer").add("pause");
    // These failures keep their own text; the connection text belongs to play.
    await expect(player.setSleepTimer(new Date())).rejects.toThrow("setSleepTimer failed");
    await expect(player.cancelSleepTimer()).rejects.toThrow("cancelSleepTimer failed");
    await expect(player.pause()).rejects.toThrow("pause failed");
  });

  it("sends the sleep timer's end as local date-time text and cancels it", async () => {
    service.running = true;
    const end = new Date(2026, 11, 22, 18, 5, 9, 42);
    await player.setSleepTimer(end);
    await player.cancelSleepTimer();
    // Month 11 is written as 12, and 42 ms is padded to three digits. The task's
    // parseLocalDateTime reads this same form.
    expect(service.log).toEqual([
      "custom setSleepTimer 2026-12-22 18:05:09.042",
      "custom cancelSleepTimer undefined",
    ]);
  });

  describe("a sleep timer chosen while no task runs", () => {
    const T0 = new Date(2026, 11, 22, 18, 0, 0, 0).getTime();
    let now: number;
    beforeEach(() => {
      now = T0;
      player = new Player({
        audioService: service,
        currentStation: () => station,
        currentEqualizerPreset: () => PRESETS[1] as EqualizerOption,
        equalizerOptions: PRESETS,
        // Player takes the current time from this variable, so assigning it moves the clock
        // without fake timers.
        now: () => now,
      });
    });

    it("reaches the task once it has started, before the volume and the preset", async () => {
      await player.setSleepTimer(new Date(T0 + 30 * 60000));
      // The request is made even though no task can take it, and the service drops it. The end
      // must therefore be remembered until a task starts.
      expect(service.dropped).toEqual(["setSleepTimer"]);
      now = T0 + 60000;
      await player.play();
      expect(service.log).toEqual([
        "connect",
        `start {"name":"Орвелла FM","url":"${FM.url}"}`,
        "custom setSleepTimer 2026-12-22 18:30:00.000",
        "custom setVolume 1",
        "custom setEqualizer 2",
      ]);
      // A later play finds the task running with the timer: nothing is sent twice.
      service.calls.length = 0;
      await player.play();
      expect(service.log.filter((l) => l.includes("SleepTimer"))).toEqual([]);
    });

    // At 31 minutes the end at 30 has passed, and sending it would pause the new playback at once.
    // In the second row 29 minutes are left, so only the cancel can keep the timer from being
    // sent.
    it.each([
      ["ran out before the play", 31 * 60000, false],
      ["was cancelled", 60000, true],
    ])("is not sent when it %s", async (caseName, later, cancel) => {
      await player.setSleepTimer(new Date(T0 + 30 * 60000));
      if (cancel) await player.cancelSleepTimer();
      now = T0 + later;
      await player.play();
      expect(service.log.filter((l) => l.includes("SleepTimer"))).toEqual([]);
    });

    it("reaches a task started again after the first one ended on its own", async () => {
      await player.play();
      await player.setSleepTimer(new Date(T0 + 5 * 60000));
      // The first task received the timer and took it along when it ended, so the new one has to
      // be given the same end again.
      service.running = false;
      service.calls.length = 0;
      now = T0 + 60000;
      await player.play();
      expect(service.log.slice(1, 3)).toEqual([
        `start {"name":"Орвелла FM","url":"${FM.url}"}`,
        "custom setSleepTimer 2026-12-22 18:05:00.000",
      ]);
    });
  });

  // The year is padded to four digits, so 999 becomes 0999. Microseconds follow the milliseconds
  // as three more digits, 11 ms and 12 µs giving .011012, and are left out when 0.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), 0, "2026-01-02 03:04:05.006"],
    [new Date(999, 11, 31, 23, 59, 59, 999), 0, "0999-12-31 23:59:59.999"],
    [new Date(2026, 5, 7, 8, 9, 10, 11), 12, "2026-06-07 08:09:10.011012"],
  ])("writes %s (+%i µs) as %s", (date, micro, text) => {
    expect(localDateTimeText(date, micro)).toBe(text);
  });

  it("sets the loading flag and remembers the volume", () => {
    service.running = true;
    player.setLoading(true);
    expect(player.isLoading).toBe(true);
    player.setVolume(0.5);
    expect(player.volume).toBe(0.5);
    player.setEqualizer(PRESETS[4] as EqualizerOption);
    // setLoading changes the flag alone: the log holds nothing but the volume and the preset.
    expect(service.log).toEqual(["custom setVolume 0.5", "custom setEqualizer 5"]);
  });

  it("tells the task whether the visualiser is seen: once a view has said, at start and on every change", async () => {
    // Null means that no view has reported yet, which differs from false: false is sent to the
    // task and null is not.
    const shown = new ObservableValue<boolean | null>(null);
    const seeing = new Player({
      audioService: service,
      currentStation: () => station,
      currentEqualizerPreset: () => PRESETS[0] as EqualizerOption,
      equalizerOptions: PRESETS,
      visualiserShown: shown,
    });
    // No view has said: nothing is sent, and captures flow as ever.
    await seeing.play();
    expect(service.log.filter((l) => l.includes(VISUALISER_SHOWN_ACTION))).toEqual([]);
    service.calls.length = 0;
    shown.value = false;
    shown.value = true;
    // Nothing is awaited between the changes and this check, so each change has to be sent as soon
    // as the value is set.
    expect(service.log).toEqual([
      `custom ${VISUALISER_SHOWN_ACTION} false`,
      `custom ${VISUALISER_SHOWN_ACTION} true`,
    ]);
    await seeing.stopService();
    // With no task running, a change is dropped; the next task is told at its start.
    shown.value = false;
    service.calls.length = 0;
    await seeing.play();
    // The flag goes out right after the start, ahead of the volume and the preset. A new task
    // knows nothing of what its predecessor was told.
    expect(service.log).toEqual([
      "connect",
      `start {"name":"Орвелла FM","url":"${FM.url}"}`,
      `custom ${VISUALISER_SHOWN_ACTION} false`,
      "custom setVolume 1",
      "custom setEqualizer 1",
    ]);
  });
});
