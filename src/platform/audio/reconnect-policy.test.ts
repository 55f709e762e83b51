/*
 * Checks how a broken live stream is retried, on its own and through the player that uses it, and
 * how a library download is shared. The policy runs on a hand-held clock, while the player runs on
 * fake timers and a fake audio element, so minutes of waiting pass instantly. A player test brings
 * the stream to playing, fires a media event such as "error" or "waiting", moves the clock, then
 * reads the player's state and the element's src. Here an empty src means no connection is held,
 * and a changed load count means another attempt was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlStreamPlayer } from "./html-stream-player";
import { HlsLoader, type HlsConstructor } from "./hls-loader";
import { ReconnectPolicy } from "./reconnect-policy";

describe("ReconnectPolicy", () => {
  it("waits longer each time, for at most a minute from the first failure", () => {
    let now = 0;
    const policy = new ReconnectPolicy(() => now);
    const delays: number[] = [];
    for (;;) {
      const d = policy.nextDelay();
      if (d === null) break;
      delays.push(d);
      // The clock moves by exactly the wait returned, as if each attempt failed instantly. After
      // six waits 30500 ms have gone, a seventh of 15000 makes 45500, and the eighth is cut to the
      // remaining 14500, which gives the exact 60000 below.
      now += d;
    }
    expect(delays.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 8000, 15000]);
    expect(delays.reduce((a, b) => a + b, 0)).toBe(60000);
    // The spent budget stays spent until reset() clears both the first failure time and the
    // attempt count.
    expect(policy.nextDelay()).toBeNull();
    policy.reset();
    expect(policy.nextDelay()).toBe(500);
  });
});

/** Just enough of an audio element: tests fire its events by hand. */
class FakeAudioElement extends EventTarget {
  src = "";
  volume = 1;
  preload = "";
  crossOrigin: string | null = null;
  error: { message: string } | null = null;
  plays = 0;
  loads = 0;
  canPlayType(): CanPlayTypeResult {
    return "";
  }
  play(): Promise<void> {
    this.plays++;
    return Promise.resolve();
  }
  pause(): void {}
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    // src is a plain field here, so removing the attribute has to clear it by hand for the tests
    // to see the release.
    if (name === "src") this.src = "";
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

describe("HtmlStreamPlayer reconnection", () => {
  let element: FakeAudioElement;
  let player: HtmlStreamPlayer;
  const URL_A = "http://radio.test/a.mp3";

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("location", new URL("http://app.test/"));
    element = new FakeAudioElement();
    player = new HtmlStreamPlayer({
      elementAlone: true,
      // The same element is handed out on every call, so the events a test fires reach the one the
      // player holds.
      createElement: () => element as unknown as HTMLAudioElement,
      openTimeoutMs: 5000,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function openPlaying(): Promise<void> {
    await player.play();
    const opening = player.setUrl(URL_A);
    // Fired before the promise is awaited: awaiting first would hang, since nothing else fires the
    // event and the fake clock stands still.
    element.fire("canplay");
    await opening;
    element.fire("playing");
  }

  it("reopens a broken stream after a growing delay, and plays on", async () => {
    await openPlaying();
    expect(player.state.value).toEqual({
      playing: true,
      processingState: "ready",
      reconnecting: false,
    });
    element.fire("error");
    expect(player.state.value).toEqual({
      playing: true,
      processingState: "buffering",
      reconnecting: true,
    });
    expect(element.src).toBe("");
    // 499 ms and then 1 ms pin the first wait to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(element.src).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(element.src).toBe(URL_A);
    element.fire("error"); // still down: the next wait is longer
    await vi.advanceTimersByTimeAsync(999);
    expect(element.src).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(element.src).toBe(URL_A);
    element.fire("canplay");
    // Advancing by zero moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // Open again, but reconnecting until sound is back.
    expect(player.state.value.reconnecting).toBe(true);
    element.fire("playing");
    expect(player.state.value).toEqual({
      playing: true,
      processingState: "ready",
      reconnecting: false,
    });
  });

  it("tries again at once when asked to play while a dropped stream waits", async () => {
    await openPlaying();
    element.fire("error");
    await vi.advanceTimersByTimeAsync(500);
    element.fire("error"); // the next attempt would wait a second
    await vi.advanceTimersByTimeAsync(0);
    expect(element.src).toBe("");
    await player.play();
    expect(element.src).toBe(URL_A);
    expect(player.state.value.reconnecting).toBe(true);
    element.fire("canplay");
    await vi.advanceTimersByTimeAsync(0);
    element.fire("playing");
    expect(player.state.value.reconnecting).toBe(false);
    // No second attempt of the one asked for ahead of time.
    const loads = element.loads;
    // Longer than the one-second wait that play() cut short, so a timer left over from it would
    // show up as an extra load.
    await vi.advanceTimersByTimeAsync(2000);
    expect(element.loads).toBe(loads);
  });

  it("says a stall of over a second is reconnecting, and a blip is not", async () => {
    await openPlaying();
    element.fire("waiting");
    expect(player.state.value).toEqual({
      playing: true,
      processingState: "buffering",
      reconnecting: false,
    });
    // One millisecond short of the threshold; the five seconds after it show that sound coming
    // back cancels the pending change.
    await vi.advanceTimersByTimeAsync(999);
    element.fire("playing");
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.state.value.reconnecting).toBe(false);
    element.fire("waiting");
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.state.value).toEqual({
      playing: true,
      processingState: "buffering",
      reconnecting: true,
    });
    // The element got its data back by itself.
    element.fire("playing");
    expect(player.state.value.reconnecting).toBe(false);
    expect(element.src).toBe(URL_A);
  });

  it("gives up with the error state after a minute of failures", async () => {
    await openPlaying();
    element.fire("ended");
    // Each pass covers the longest wait, 15 s, and an error is fired only if an attempt has set
    // src. The cap of 20 passes keeps a player that never gives up from looping forever.
    for (let i = 0; i < 20 && player.state.value.processingState !== "error"; i++) {
      await vi.advanceTimersByTimeAsync(15000);
      if (element.src !== "") element.fire("error");
    }
    expect(player.state.value).toEqual({
      playing: false,
      processingState: "error",
      reconnecting: false,
    });
    const src = element.src;
    await vi.advanceTimersByTimeAsync(120000);
    expect(element.src).toBe(src);
  });

  it("treats a long silence while buffering as a broken stream", async () => {
    await openPlaying();
    element.fire("waiting");
    await vi.advanceTimersByTimeAsync(10000);
    expect(element.src).toBe("");
    // The reopening comes after the policy's first wait of 500 ms, so the ten silent seconds did
    // not count as earlier attempts.
    await vi.advanceTimersByTimeAsync(500);
    expect(element.src).toBe(URL_A);
  });

  it("cancels the reconnection on pause and releases the connection", async () => {
    await openPlaying();
    element.fire("error");
    await player.stop();
    // Counted after stop(), so a load made while releasing the connection is not mistaken for a
    // retry.
    const loads = element.loads;
    await vi.advanceTimersByTimeAsync(60000);
    expect(element.src).toBe("");
    expect(element.loads).toBe(loads);
    expect(player.state.value).toEqual({
      playing: false,
      processingState: "idle",
      reconnecting: false,
    });
  });

  it("fails to open an unreachable stream at once, without retrying", async () => {
    const opening = player.setUrl(URL_A);
    element.fire("error");
    await expect(opening).rejects.toThrow("Stream cannot be opened");
    // A full retry budget passes, so a retry at any of the policy's waits would have set src
    // again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(element.src).toBe("");
  });

  it("reopens at the live point when played after a stop", async () => {
    await openPlaying();
    await player.stop();
    expect(element.src).toBe("");
    // No setUrl() here: the player has to remember the address across the stop.
    await player.play();
    expect(element.src).toBe(URL_A);
  });
});

describe("HlsLoader", () => {
  it("shares one download between callers and tries again after a failure", async () => {
    const fake = {} as HlsConstructor;
    const load = vi
      .fn<() => Promise<HlsConstructor>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(fake);
    const loader = new HlsLoader(load);
    // Both calls are made before either is awaited, so they overlap while the first download is
    // pending.
    const [a, b] = [loader.get(), loader.get()];
    await expect(a).rejects.toThrow("offline");
    await expect(b).rejects.toThrow("offline");
    expect(load).toHaveBeenCalledTimes(1);
    await expect(Promise.all([loader.get(), loader.get()])).resolves.toEqual([fake, fake]);
    // One shared failure and one shared success make two; a remembered rejection would have left
    // it at one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
