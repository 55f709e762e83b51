/*
 * Exercises the audio graph, and the stream player that drives it, on hand-made fakes, so no real
 * sound or network is involved. Fake element and fake context can write to one shared log, which
 * lets a test compare the order of play, resume and routing across both. The fake nodes remember
 * their connections, so the sound's route can be walked from the element to the speakers. Fake
 * timers are set before a graph is made, because the pause delay and the warm-up are checked by
 * moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlStreamPlayer } from "./html-stream-player";
import { SUSPEND_AFTER_PAUSE_MS, WebAudioGraph } from "./web-audio-graph";

const URL_A = "http://radio.test/a.mp3";

/** Just enough of an AudioContext, noting what is asked of it in a shared log. */
class FakeContext {
  /**
   * FakeNode is declared further down; this works because the field is set when a context is
   * constructed, after the whole module has run.
   */
  readonly destination = new FakeNode("speakers");
  source: FakeNode | null = null;
  constructor(
    public state: AudioContextState,
    private readonly log: string[],
  ) {}
  /**
   * The graph writes frequency, Q and gain, which each FakeNode has; only `type` has to be added.
   */
  createBiquadFilter() {
    return Object.assign(new FakeNode("filter"), { type: "" });
  }
  createAnalyser() {
    return Object.assign(new FakeNode("analyser"), {
      fftSize: 0,
      smoothingTimeConstant: 0,
      frequencyBinCount: 512,
    });
  }
  /**
   * The node is kept in `source` so that a test can walk the route from the element; it stays null
   * until the first wake.
   */
  createMediaElementSource() {
    this.log.push("element joins the graph");
    this.source = new FakeNode("element");
    return this.source;
  }
  /**
   * The state changes within the call itself, not when the promise settles, so a test can read it
   * without awaiting anything.
   */
  resume(): Promise<void> {
    this.log.push("resume");
    this.state = "running";
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.log.push("suspend");
    this.state = "suspended";
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = "closed";
    return Promise.resolve();
  }
  /**
   * The graph's statechange listener is dropped here, so the state changes only through resume,
   * suspend and close.
   */
  addEventListener(): void {}
}

/** A node that remembers where it is connected to. */
class FakeNode {
  /**
   * A set, because connecting the same pair of nodes twice makes one connection in Web Audio too.
   */
  readonly outputs = new Set<FakeNode>();
  readonly frequency = { value: 0 };
  readonly Q = { value: 0 };
  readonly gain = { value: 0 };
  constructor(readonly name: string) {}
  connect(node: FakeNode): void {
    this.outputs.add(node);
  }
  disconnect(): void {
    this.outputs.clear();
  }
  /** The nodes the sound goes through from here to the speakers, each with a single output. */
  path(): string[] {
    // The walk ends at a node with no output or with several. A source left connected to both the
    // filters and the analyser would give just ["element"], which matches neither expected route.
    const next = this.outputs.size === 1 ? [...this.outputs][0] : undefined;
    return next === undefined ? [this.name] : [this.name, ...next.path()];
  }
}

/** Just enough of an audio element. */
class FakeElement extends EventTarget {
  /** Every address given, in order. */
  readonly addresses: string[] = [];
  private address = "";
  get src(): string {
    return this.address;
  }
  /**
   * Assigning the same address again adds another entry, which is how the tests see a stream let
   * go and armed once more.
   */
  set src(value: string) {
    this.address = value;
    this.addresses.push(value);
  }
  volume = 1;
  preload = "";
  crossOrigin: string | null = null;
  constructor(private readonly log: string[]) {
    super();
  }
  /**
   * The empty string is the platform's answer for a type it cannot play, so the HLS case meets a
   * browser without support of its own.
   */
  canPlayType(): CanPlayTypeResult {
    return "";
  }
  play(): Promise<void> {
    this.log.push(`play ${this.src}`);
    return Promise.resolve();
  }
  pause(): void {}
  load(): void {}
  /**
   * Clears the address without touching `addresses`, which therefore counts assignments only.
   */
  removeAttribute(name: string): void {
    if (name === "src") this.address = "";
  }
}

function graphWith(state: AudioContextState) {
  const log: string[] = [];
  const context = new FakeContext(state, log);
  const graph = new WebAudioGraph(
    new FakeElement(log) as unknown as HTMLMediaElement,
    () => context as unknown as AudioContext,
  );
  return { graph, context, log };
}

/** A stream player on the fakes, with the element its graph made and the log both share. */
function playerOnFakes() {
  // Puts the page on another host than the streams.
  vi.stubGlobal("location", new URL("http://app.test/"));
  const log: string[] = [];
  const elements: FakeElement[] = [];
  const player = new HtmlStreamPlayer({
    createElement: () => {
      const element = new FakeElement(log);
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
    // Suspended from the start, so the graph's constructor has nothing to suspend and the log
    // begins empty.
    makeContext: () => new FakeContext("suspended", log) as unknown as AudioContext,
  });
  const element = elements[0];
  // Besides narrowing the type, this demands that the player makes its element in its constructor,
  // before any play or arm.
  if (element === undefined) throw new Error("no element");
  return { player, element, log };
}

describe("the audio graph made ahead of the first play", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ["suspended, as a browser makes it without a gesture", "suspended", []],
    ["running, as after an earlier gesture", "running", ["suspend"]],
  ] as const)("made %s, it keeps no audio hardware awake", (_, state, asked) => {
    // Both rows must end suspended, but only the running context may be asked for it: the log
    // tells the two ways apart.
    const { context, log, graph } = graphWith(state);
    expect(log).toEqual(asked);
    expect(context.state).toBe("suspended");
    expect(graph.attached).toBe(false);
  });

  it("is made for playback, not for low latency: the audio threads wake less often", () => {
    const made: unknown[] = [];
    // A constructor that returns an object makes `new` yield that object, so the graph receives a
    // FakeContext while the options are noted.
    vi.stubGlobal(
      "AudioContext",
      class {
        constructor(options?: AudioContextOptions) {
          made.push(options);
          return new FakeContext("suspended", []);
        }
      },
    );
    // The second argument is left out on purpose: only the default factory passes the options
    // being checked.
    new WebAudioGraph(new FakeElement([]) as unknown as HTMLMediaElement);
    expect(made).toEqual([{ latencyHint: "playback" }]);
  });

  it("routes the element into itself at the first play only, and is suspended soon after a pause", async () => {
    const { graph, context, log } = graphWith("suspended");
    await graph.wake();
    expect(log).toEqual(["resume", "element joins the graph"]);
    expect(context.state).toBe("running");
    graph.sleepSoon();
    // At 3999 ms the context must still run; the next single millisecond reaches the 4000 ms limit
    // and fires the timer.
    await vi.advanceTimersByTimeAsync(SUSPEND_AFTER_PAUSE_MS - 1);
    expect(context.state).toBe("running");
    await vi.advanceTimersByTimeAsync(1);
    expect(context.state).toBe("suspended");
    // Playing again resumes the same graph; the element is routed once for good.
    await graph.wake();
    graph.sleepSoon();
    // Half the delay is 2000 ms, so the wake below meets a pending timer. The further 4000 ms run
    // well past the moment that timer was due.
    await vi.advanceTimersByTimeAsync(SUSPEND_AFTER_PAUSE_MS / 2);
    await graph.wake();
    await vi.advanceTimersByTimeAsync(SUSPEND_AFTER_PAUSE_MS);
    expect(context.state).toBe("running");
    expect(log.filter((l) => l === "element joins the graph")).toHaveLength(1);
  });

  it("has the stream player call the element's play() first, then start the graph, in the same task", () => {
    const { player, log } = playerOnFakes();
    expect(log).toEqual([]);
    // play() comes before the address is given, yet the log must hold one play entry with the
    // address in it, so the element may not be started until setUrl.
    void player.play();
    void player.setUrl("http://radio.test/a.mp3");
    // Nothing awaited: all of it happened in the caller's own task.
    expect(log).toEqual(["play http://radio.test/a.mp3", "resume", "element joins the graph"]);
  });

  it.each([
    ["an MP3 stream", "http://radio.test/a.mp3", true],
    ["an HLS stream the browser cannot play itself", "http://radio.test/live.m3u8", false],
  ])("arms the element ahead for %s: %s", (_, url, armed) => {
    const { player, element, log } = playerOnFakes();
    player.arm(url);
    // Armed, the element holds the address without fetching anything.
    expect([element.addresses, element.preload]).toEqual(armed ? [[url], "none"] : [[], "auto"]);
    expect(log).toEqual([]);
    if (!armed) return;
    // The tap keeps the address, so that play() starts the fetch at once.
    void player.play();
    void player.setUrl(url);
    expect([element.addresses, element.preload]).toEqual([[url], "auto"]);
    expect(log).toEqual([`play ${url}`, "resume", "element joins the graph"]);
    // Stopped, it lets the stream go and is armed again for the next play.
    void player.stop();
    expect([element.addresses, element.preload]).toEqual([[url, url], "none"]);
  });

  // Each row holds what follows the touch, the addresses assigned by the end and the final
  // preload. One URL_A means the fetch begun under the finger carries on into the play; two mean
  // the element was given the address afresh, with preload back at "none".
  it.each<[string, (player: HtmlStreamPlayer) => void, string[], string]>([
    ["a tap's play keeps it", (p) => void (p.play(), p.setUrl(URL_A)), [URL_A], "auto"],
    ["a scroll lets it go", (p) => p.cool(), [URL_A, URL_A], "none"],
    ["no play lets it go on its own", () => vi.advanceTimersByTime(2000), [URL_A, URL_A], "none"],
  ])("fetches the armed stream under a finger: %s", (_, then, addresses, preload) => {
    const { player, element } = playerOnFakes();
    // Only an armed address is fetched ahead.
    player.warm(URL_A);
    expect(element.addresses).toEqual([]);
    player.arm(URL_A);
    // Warming another address than the armed one must leave the element idle.
    player.warm("http://radio.test/other.mp3");
    expect(element.preload).toBe("none");
    player.warm(URL_A);
    expect(element.preload).toBe("auto");
    then(player);
    // Whatever was kept stays so: nothing goes on fetching nor is dropped later.
    vi.advanceTimersByTime(10_000);
    expect([element.addresses, element.preload]).toEqual([addresses, preload]);
  });

  it("sends the sound past the equalizer's filters while it is flat or off, through them otherwise", async () => {
    vi.stubGlobal("location", new URL("http://app.test/"));
    const context = new FakeContext("suspended", []);
    const player = new HtmlStreamPlayer({
      createElement: () => new FakeElement([]) as unknown as HTMLAudioElement,
      makeContext: () => context as unknown as AudioContext,
    });
    const equalizer = player.equalizer;
    if (equalizer === null) throw new Error("the player has no equalizer");
    const past = ["element", "analyser", "speakers"];
    const through = ["element", ...Array<string>(5).fill("filter"), "analyser", "speakers"];
    // A preset chosen before the first play counts from the first play.
    await equalizer.setEnabled(true);
    // 600 millibels is a gain of 6 dB. One band off zero is enough to put the filters in use, and
    // as that happens before the element has joined, the first wake must already connect it to the
    // first filter.
    await equalizer.setBandLevel(1, 600);
    void player.play();
    void player.setUrl("http://radio.test/a.mp3");
    expect(context.source?.path()).toEqual(through);
    // The steps build on each other. Band 1 back at 0 leaves every band flat; band 4 at -300 ends
    // that. Switching off keeps the -300, so switching on again restores the filters without a new
    // level.
    const steps: [string, () => Promise<void>, string[]][] = [
      ["flat again", () => equalizer.setBandLevel(1, 0), past],
      ["a band lowered", () => equalizer.setBandLevel(4, -300), through],
      ["switched off", () => equalizer.setEnabled(false), past],
      ["switched on", () => equalizer.setEnabled(true), through],
    ];
    for (const [what, step, path] of steps) {
      await step();
      expect(context.source?.path(), what).toEqual(path);
    }
  });
});
