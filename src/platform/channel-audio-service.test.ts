/*
 * Drives `ChannelAudioService` through its public methods, with a scripted task behind its channel
 * and, where the media controls matter, a recording session in front of it. A request travels from
 * the service to the task's handler, which notes it in a shared `received` array and answers
 * through the host; the answers are then read back from the service's streams and from the
 * session. Actions need a started task, since without one they are dropped. What the service does
 * not let a caller await, such as a press on a session button or an event on a port, is followed
 * by a short timer or a poll before the expectations.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlaybackState, AudioTaskHost, BackgroundAudioTask } from "./audio-service";
import { ChannelAudioService } from "./channel-audio-service";
import type { MediaSessionAction, MediaSessionMetadata, MediaSessionPort } from "./media-session";

/**
 * Holds the last metadata and state it was given, and keeps the handlers so that a test can press
 * a media button by calling one. Nothing is queued: an expectation sees only the latest value.
 */
class RecordingSession implements MediaSessionPort {
  metadata: MediaSessionMetadata | null = null;
  state = "none";
  handlers = new Map<string, () => void>();
  setMetadata(m: MediaSessionMetadata | null): void {
    this.metadata = m;
  }
  setPlaybackState(s: "none" | "paused" | "playing"): void {
    this.state = s;
  }
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
    // Removing the entry on null lets a test ask with `handlers.has` whether a button is still
    // offered.
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
}

/**
 * The raster icons expected after any programme picture. `toEqual` compares them in order, so
 * sizes and sequence must match what the service appends.
 */
const ICONS = [96, 192, 512].map((n) => ({
  src: `/icons/icon-${n}.png`,
  sizes: `${n}x${n}`,
  type: "image/png",
}));

/**
 * A playing, ready state by default. `over` is spread last, so a field given there wins: `state({
 * playing: false })` keeps `processingState: "ready"`.
 */
const state = (over: Partial<AudioPlaybackState>): AudioPlaybackState => ({
  controls: ["pause"],
  playing: true,
  processingState: "ready",
  reconnecting: false,
  ...over,
});

/** A task that records what reaches it and answers through its host. */
function recordingTask(received: unknown[], options: { failStart?: boolean } = {}) {
  // Filled by the entry point before it hands out the task, so the handlers may use it without a
  // check.
  let host!: AudioTaskHost;
  const task: BackgroundAudioTask = {
    async onStart(params) {
      // Noted before the failure below, so that starts that fail can be counted too.
      received.push(["start", params]);
      if (options.failStart === true) throw new Error("no stream");
      // The id is the stream's address, the same key that `setNowPlaying` uses; that match is how
      // a programme finds its station. The title carries the station's name.
      host.setMediaItem({
        id: params.url ?? "",
        album: "Орвелла",
        title: params.name ?? "",
        playable: true,
      });
    },
    async onPlay() {
      received.push("play");
      host.setPlaybackState(state({}));
    },
    async onPause() {
      received.push("pause");
      host.setPlaybackState(state({ controls: ["play"], playing: false, processingState: "none" }));
    },
    async onStop() {
      received.push("stop");
    },
    async onCustomAction(name, argument) {
      // The delay makes early settling visible: if the service resolved an action on delivery
      // instead of on completion, the entry below would be missing when the caller looks.
      await new Promise((r) => setTimeout(r, 20));
      received.push([name, argument]);
      if (name === "boom") throw new Error("handler failed");
      if (name === "emit") host.sendCustomEvent({ fft: Int8Array.from([1, -2]) });
      if (name === "state") host.setPlaybackState(argument as AudioPlaybackState);
      if (name === "emit-on-port") {
        const port = host.eventPort?.() ?? null;
        // The port is handed out once per task: the second request is expected to give null, and
        // the test checks this entry for it.
        received.push(["second port", host.eventPort?.() ?? null]);
        port?.postMessage({ fft: Int8Array.from([7]) });
      }
      if (name === "emit-list-on-port") {
        const port = host.eventPort?.() ?? null;
        // As the audio thread sends captures: several to a message, then one alone.
        port?.postMessage([{ fft: Int8Array.from([1]) }, { fft: Int8Array.from([2]) }]);
        port?.postMessage({ fft: Int8Array.from([3]) });
        port?.postMessage([{ fft: Int8Array.from([4]) }, { fft: Int8Array.from([5]) }]);
      }
      if (name === "stream-on-port") {
        // A source that keeps posting until its port is closed, like a capture worklet.
        const port = host.eventPort?.() ?? null;
        if (port !== null) {
          let n = 0;
          // Counts up from 0, one single-event list every 2 ms, so that events are still on their
          // way when the task is stopped.
          const timer = setInterval(() => port.postMessage([{ fft: Int8Array.from([n++]) }]), 2);
          // Closing the service's end raises "close" on this one. Without clearing the interval
          // here the timer would outlive the test.
          port.addEventListener("close", () => {
            clearInterval(timer);
            received.push("events port closed");
          });
        }
      }
      if (name === "emit-moved") {
        const fft = Int8Array.from([3, -4, 5]);
        // Listing the buffer moves it instead of copying it. The sender's view is detached, so its
        // length drops from 3 to 0 while the listener receives all three values.
        host.sendCustomEvent({ fft }, [fft.buffer]);
        // The buffer has moved across: nothing of it is left on the task's side.
        received.push(["left behind", fft.length]);
      }
      return undefined;
    },
  };
  return async (h: AudioTaskHost) => {
    // Each call to the entry point replaces the host, so one recorder serves one task at a time.
    host = h;
    return task;
  };
}

describe("ChannelAudioService", () => {
  it("carries requests as copies and settles each when its handler has finished", async () => {
    const received: unknown[] = [];
    const service = new ChannelAudioService(null);
    const params = { name: "FM", url: "http://radio.test/a.mp3" };
    await service.start({ entryPoint: recordingTask(received), params, accentColor: 1 });
    expect(service.running).toBe(true);
    const arg = { nested: [1, 2] };
    const action = service.customAction("setThing", arg);
    arg.nested.push(3); // the task got a copy made at sending time
    await action;
    expect(received).toEqual([
      ["start", params],
      ["setThing", { nested: [1, 2] }],
    ]);
    // Equal contents are not enough: passing the same object through would let either side change
    // the other's data.
    expect((received[1] as unknown[])[1]).not.toBe(arg);
    // The handler's error crosses as a message and comes back as a rejection with the same text.
    await expect(service.customAction("boom", 1)).rejects.toThrow("handler failed");
  });

  it("brings back events, state and the media item, and keeps the media session in step", async () => {
    const received: unknown[] = [];
    const session = new RecordingSession();
    const service = new ChannelAudioService(session);
    const events: unknown[] = [];
    service.customEvents.listen((e) => events.push(e));
    // Set before there is a media item, so it is only remembered; it reaches the session when the
    // starting task publishes an item with this id.
    service.setNowPlaying("http://radio.test/a.mp3", {
      programme: "Утренний эфир",
      artwork: "http://radio.test/a.png",
    });
    await service.start({
      entryPoint: recordingTask(received),
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    await service.customAction("emit");
    await service.customAction("emit-moved");
    // Events are not tied to the action's reply, so they get a moment to arrive.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([{ fft: Int8Array.from([1, -2]) }, { fft: Int8Array.from([3, -4, 5]) }]);
    expect(received).toContainEqual(["left behind", 0]);
    // A source elsewhere (the audio thread) posts events straight on a port of their own.
    await service.customAction("emit-on-port");
    await new Promise((r) => setTimeout(r, 10));
    expect(events.at(-1)).toEqual({ fft: Int8Array.from([7]) });
    expect(received).toContainEqual(["second port", null]);
    // The programme takes the title and the station moves to the artist line. Its picture comes
    // first, without sizes or type, ahead of the icons.
    expect(session.metadata).toEqual({
      title: "Утренний эфир",
      artist: "FM",
      album: "Орвелла",
      artwork: [{ src: "http://radio.test/a.png" }, ...ICONS],
    });

    // A session handler returns nothing to await, hence the pause before looking.
    session.handlers.get("play")?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(received.at(-1)).toBe("play");
    expect(service.playbackState.value.playing).toBe(true);
    expect(session.state).toBe("playing");
    session.handlers.get("pause")?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(received.at(-1)).toBe("pause");
    expect(session.state).toBe("paused");

    await service.stop();
    expect(received.at(-1)).toBe("stop");
    expect(service.running).toBe(false);
    // Ending the task resets the session as well: "none" is distinct from "paused", which keeps a
    // task to resume.
    expect(session.state).toBe("none");
    expect(session.metadata).toBeNull();
  });

  it("shows the programme on air as it changes, and the station alone before one is known", async () => {
    const session = new RecordingSession();
    const service = new ChannelAudioService(session);
    const url = "http://radio.test/a.mp3";
    // An empty programme counts as unknown: the station's name stays in the title and the artist
    // is left empty.
    service.setNowPlaying(url, { programme: "", artwork: null });
    await service.start({
      entryPoint: recordingTask([]),
      params: { name: "FM", url },
      accentColor: 1,
    });
    expect(session.metadata).toEqual({ title: "FM", artist: "", album: "Орвелла", artwork: ICONS });
    service.setNowPlaying(url, { programme: "Новости", artwork: "http://radio.test/n.svg" });
    expect(session.metadata).toMatchObject({ title: "Новости", artist: "FM" });
    expect(session.metadata?.artwork[0]).toEqual({ src: "http://radio.test/n.svg" });
    // Another stream's programme is not this one's.
    service.setNowPlaying("http://radio.test/b.mp3", { programme: "Чужой", artwork: null });
    // The other address is remembered under its own key, but it does not match the current item's
    // id, so the session is left alone.
    expect(session.metadata?.title).toBe("Новости");
    await service.stop();
  });

  // Each row overrides the default playing state. Buffering alone still counts as sounding,
  // whereas buffering with `reconnecting` set is shown as paused although `playing` stays true.
  it.each<[string, Partial<AudioPlaybackState>, string]>([
    ["sound", {}, "playing"],
    ["a short stall", { processingState: "buffering" }, "playing"],
    [
      "a dropped stream being opened again",
      { processingState: "buffering", reconnecting: true },
      "paused",
    ],
    ["a pause", { playing: false, controls: ["play"], processingState: "none" }, "paused"],
    ["the stream lost", { playing: false, controls: ["play"], processingState: "error" }, "paused"],
  ])("tells the lock screen %s is %s", async (name, over, shown) => {
    const session = new RecordingSession();
    const service = new ChannelAudioService(session);
    await service.start({
      entryPoint: recordingTask([]),
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    await service.customAction("state", state(over));
    expect(session.state).toBe(shown);
    await service.stop();
  });

  it("ends the task on the lock screen's stop, and gives the station buttons to who asks", async () => {
    const received: unknown[] = [];
    const session = new RecordingSession();
    const service = new ChannelAudioService(session);
    // The constructor registers these three, before any task exists. The station buttons appear
    // only once `setStationSkip` is given a handler.
    expect([...session.handlers.keys()].sort()).toEqual(["pause", "play", "stop"]);
    const steps: number[] = [];
    service.setStationSkip((step) => steps.push(step));
    session.handlers.get("nexttrack")?.();
    session.handlers.get("previoustrack")?.();
    session.handlers.get("nexttrack")?.();
    expect(steps).toEqual([1, -1, 1]);
    service.setStationSkip(null);
    expect(session.handlers.has("nexttrack")).toBe(false);
    expect(session.handlers.has("previoustrack")).toBe(false);

    await service.start({
      entryPoint: recordingTask(received),
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    session.handlers.get("stop")?.();
    // The handler does not expose the stop's promise, so the state is polled until the task has
    // ended.
    await expect.poll(() => service.running).toBe(false);
    expect(received.at(-1)).toBe("stop");
    expect(session.state).toBe("none");
  });

  it("builds a prepared task once, ahead, and starts that one", async () => {
    const received: unknown[] = [];
    const order: string[] = [];
    const service = new ChannelAudioService(null);
    // Counts calls of the entry point, which is what tells a reused task from a rebuilt one.
    let builds = 0;
    const entryPoint = async (host: AudioTaskHost) => {
      builds += 1;
      const task = await recordingTask(received)(host);
      return {
        ...task,
        onStart: (params: Record<string, string>) => {
          order.push("the start reached the task");
          return task.onStart(params);
        },
        onPrepare: (mediaUrl: string) => order.push(`prepared for ${mediaUrl}`),
      };
    };
    // Builds the task without naming an address, so no prepare message is sent; only the second
    // call yields an entry in `order`.
    service.prepare(entryPoint);
    // A station chosen while the task waits: the same task is told the new address.
    service.prepare(entryPoint, "http://radio.test/a.mp3");
    await new Promise((r) => setTimeout(r, 0));
    expect(builds).toBe(1);
    // A prepared task waits aside and does not count as running until it is started.
    expect(service.running).toBe(false);
    expect(order).toEqual(["prepared for http://radio.test/a.mp3"]);
    // Emptied in place because the task's closures push to this same array.
    order.length = 0;

    await service.start({
      entryPoint,
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(builds).toBe(1);
    expect(order).toEqual(["the start reached the task"]);
    expect(received).toEqual([["start", { name: "FM", url: "http://radio.test/a.mp3" }]]);
    await service.stop();
  });

  it("hands a finger's press on play to the task built ahead, then to the running one", async () => {
    const warmed: (string | null)[] = [];
    const service = new ChannelAudioService(null);
    const entryPoint = async (host: AudioTaskHost) => ({
      ...(await recordingTask([])(host)),
      onWarm: (mediaUrl: string | null) => warmed.push(mediaUrl),
    });
    // No task yet: nothing to warm, and nothing fails.
    service.warm("http://radio.test/a.mp3");
    service.prepare(entryPoint);
    service.warm("http://radio.test/a.mp3");
    // Null is passed on as it is, not swallowed: the task sees a press with no address.
    service.warm(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(warmed).toEqual(["http://radio.test/a.mp3", null]);
    await service.start({
      entryPoint,
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    // After the start the same task is reached as the running one, so its warm calls continue in
    // the same list.
    service.warm("http://radio.test/b.mp3");
    await new Promise((r) => setTimeout(r, 0));
    expect(warmed).toEqual(["http://radio.test/a.mp3", null, "http://radio.test/b.mp3"]);
    await service.stop();
  });

  it("ends a task whose start failed, so that the next start builds a new one", async () => {
    const received: unknown[] = [];
    const service = new ChannelAudioService(null);
    const start = () =>
      service.start({
        entryPoint: recordingTask(received, { failStart: true }),
        params: { name: "", url: "" },
        accentColor: 1,
      });
    await expect(start()).rejects.toThrow("no stream");
    // The failed start has already released the port by the time its rejection is seen; otherwise
    // the second start would return at once without building anything.
    expect(service.running).toBe(false);
    await expect(start()).rejects.toThrow("no stream");
    expect(received.filter((r) => Array.isArray(r) && r[0] === "start")).toHaveLength(2);
    // With no task, actions are dropped like a native service would.
    await expect(service.customAction("setVolume", 1)).resolves.toBeUndefined();
  });

  it("hands out every event of a list on the events port one by one, in order", async () => {
    const service = new ChannelAudioService(null);
    const events: unknown[] = [];
    service.customEvents.listen((e) => events.push(e));
    await service.start({
      entryPoint: recordingTask([]),
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    await service.customAction("emit-list-on-port");
    await new Promise((r) => setTimeout(r, 20));
    // Sent as [1, 2], then 3 alone, then [4, 5]: five separate events must come out, neither lists
    // nor a changed order.
    expect(events).toEqual([1, 2, 3, 4, 5].map((n) => ({ fft: Int8Array.from([n]) })));
    await service.stop();
  });

  it("closes the events port of a task that ends mid-stream, and lets nothing more through", async () => {
    const received: unknown[] = [];
    const service = new ChannelAudioService(null);
    const events: unknown[] = [];
    service.customEvents.listen((e) => events.push(e));
    await service.start({
      entryPoint: recordingTask(received),
      params: { name: "FM", url: "http://radio.test/a.mp3" },
      accentColor: 1,
    });
    await service.customAction("stream-on-port");
    await new Promise((r) => setTimeout(r, 30));
    // Proves that the stream was flowing; without it the unchanged count below would also hold for
    // a source that never sent.
    expect(events.length).toBeGreaterThan(0);
    await service.stop();
    // Taken right after the stop, so that anything arriving later shows as a difference.
    const count = events.length;
    // The source's end learns that its port is closed (and so it stops posting).
    await expect.poll(() => received.includes("events port closed")).toBe(true);
    // Room for about ten more posts at 2 ms each, had the source gone on and been heard.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toHaveLength(count);
  });
});
