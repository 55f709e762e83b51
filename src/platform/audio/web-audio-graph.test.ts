import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlStreamPlayer } from "./html-stream-player";
import { SUSPEND_AFTER_PAUSE_MS, WebAudioGraph } from "./web-audio-graph";

/** Just enough of an AudioContext, noting what is asked of it in a shared log. */
class FakeContext {
  readonly destination = {};
  constructor(
    public state: AudioContextState,
    private readonly log: string[],
  ) {}
  private node() {
    return {
      connect: () => undefined,
      frequency: { value: 0 },
      Q: { value: 0 },
      gain: { value: 0 },
    };
  }
  createBiquadFilter() {
    return { ...this.node(), type: "" };
  }
  createAnalyser() {
    return { ...this.node(), fftSize: 0, smoothingTimeConstant: 0, frequencyBinCount: 512 };
  }
  createMediaElementSource() {
    this.log.push("element joins the graph");
    return this.node();
  }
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
  addEventListener(): void {}
}

/** Just enough of an audio element. */
class FakeElement extends EventTarget {
  src = "";
  volume = 1;
  preload = "";
  crossOrigin: string | null = null;
  constructor(private readonly log: string[]) {
    super();
  }
  canPlayType(): CanPlayTypeResult {
    return "";
  }
  play(): Promise<void> {
    this.log.push(`play ${this.src}`);
    return Promise.resolve();
  }
  pause(): void {}
  load(): void {}
  removeAttribute(): void {}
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
    const { context, log, graph } = graphWith(state);
    expect(log).toEqual(asked);
    expect(context.state).toBe("suspended");
    expect(graph.attached).toBe(false);
  });

  it("routes the element into itself at the first play only, and is suspended soon after a pause", async () => {
    const { graph, context, log } = graphWith("suspended");
    await graph.wake();
    expect(log).toEqual(["resume", "element joins the graph"]);
    expect(context.state).toBe("running");
    graph.sleepSoon();
    await vi.advanceTimersByTimeAsync(SUSPEND_AFTER_PAUSE_MS - 1);
    expect(context.state).toBe("running");
    await vi.advanceTimersByTimeAsync(1);
    expect(context.state).toBe("suspended");
    // Playing again resumes the same graph; the element is routed once for good.
    await graph.wake();
    graph.sleepSoon();
    await vi.advanceTimersByTimeAsync(SUSPEND_AFTER_PAUSE_MS / 2);
    await graph.wake();
    await vi.advanceTimersByTimeAsync(SUSPEND_AFTER_PAUSE_MS);
    expect(context.state).toBe("running");
    expect(log.filter((l) => l === "element joins the graph")).toHaveLength(1);
  });

  it("has the stream player call the element's play() first, then start the graph, in the same task", () => {
    vi.stubGlobal("location", new URL("http://app.test/"));
    const log: string[] = [];
    const player = new HtmlStreamPlayer({
      createElement: () => new FakeElement(log) as unknown as HTMLAudioElement,
      makeContext: () => new FakeContext("suspended", log) as unknown as AudioContext,
    });
    expect(log).toEqual([]);
    void player.play();
    void player.setUrl("http://radio.test/a.mp3");
    // Nothing awaited: all of it happened in the caller's own task.
    expect(log).toEqual(["play http://radio.test/a.mp3", "resume", "element joins the graph"]);
  });
});
