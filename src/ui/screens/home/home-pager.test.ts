// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomePager } from "./home-pager";
import { PAGE_ANIMATION_MS } from "./home-pages";

const WIDTH = 375;

/** An animation as `document.getAnimations()` lists it, finished when the test says so. */
function animationOn(target: Element) {
  let finish = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const animation = { playState: "running", effect: { target }, finished } as unknown as Animation;
  return {
    animation,
    finish: () => {
      (animation as { playState: string }).playState = "finished";
      finish();
    },
  };
}

describe("HomePager's rest", () => {
  let route: HTMLElement;
  let row: HTMLElement;
  let inside: HTMLElement;
  let running: Animation[];
  let frames: FrameRequestCallback[];
  let pager: HomePager | null;
  const changes: number[] = [];

  const settled = () => row.dataset.settled;
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const runFrame = (now: number) => {
    const due = frames;
    frames = [];
    for (const frame of due) frame(now);
  };

  beforeEach(() => {
    route = document.createElement("div");
    row = document.createElement("div");
    inside = document.createElement("div");
    row.append(inside);
    route.append(row);
    document.body.append(route);
    Object.defineProperty(row, "clientWidth", { configurable: true, value: WIDTH });
    running = [];
    document.getAnimations = () => running;
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => {
      frames.push(frame);
      return frames.length;
    });
    vi.stubGlobal("cancelAnimationFrame", () => {});
    changes.length = 0;
    pager = null;
  });
  afterEach(() => {
    pager?.dispose();
    route.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const start = () => {
    pager = new HomePager(row, (index) => changes.push(index));
    return pager;
  };

  it("rests at once in a still page, and again when a jump's scrolling has ended", () => {
    const p = start();
    expect(settled()).toBe("true");
    p.jumpTo(1);
    expect(row.scrollLeft).toBe(WIDTH);
    expect(settled()).toBe("false");
    row.dispatchEvent(new Event("scroll"));
    expect(settled()).toBe("false");
    row.dispatchEvent(new Event("scrollend"));
    expect(settled()).toBe("true");
    expect(changes).toEqual([1]);
    // A jump to where the row already is scrolls nothing, so nothing will end it: at rest.
    p.jumpTo(1);
    expect(settled()).toBe("true");
  });

  it("is not at rest while a swipe scrolls, and rests when it stops, with or without scrollend", () => {
    vi.useFakeTimers();
    start();
    row.scrollLeft = WIDTH;
    row.dispatchEvent(new Event("scroll"));
    expect(settled()).toBe("false");
    vi.advanceTimersByTime(149);
    expect(settled()).toBe("false");
    vi.advanceTimersByTime(1);
    expect(settled()).toBe("true");
    row.scrollLeft = 2 * WIDTH;
    row.dispatchEvent(new Event("scroll"));
    row.dispatchEvent(new Event("scrollend"));
    expect(settled()).toBe("true");
    expect(changes).toEqual([1, 2]);
  });

  it("is not at rest while it moves between pages in code, until the page is reached", async () => {
    const p = start();
    const done = p.animateTo(1);
    expect(settled()).toBe("false");
    runFrame(performance.now());
    // The row's own scroll events during the move change nothing.
    row.dispatchEvent(new Event("scroll"));
    row.dispatchEvent(new Event("scrollend"));
    expect(settled()).toBe("false");
    runFrame(performance.now() + PAGE_ANIMATION_MS);
    await done;
    expect(row.scrollLeft).toBe(WIDTH);
    expect(settled()).toBe("true");
    expect(changes).toEqual([1]);
    // The scroll event of the move's last step comes after it has ended: the row stays at rest.
    row.dispatchEvent(new Event("scroll"));
    expect(settled()).toBe("true");
    row.dispatchEvent(new Event("scrollend"));
    expect(settled()).toBe("true");
  });

  it("waits for the entrance of the route around it, not for animations inside it", async () => {
    const entrance = animationOn(route);
    const wave = animationOn(inside);
    running.push(entrance.animation, wave.animation);
    start();
    expect(settled()).toBe("false");
    await flush();
    expect(settled()).toBe("false");
    entrance.finish();
    running = [wave.animation];
    await flush();
    expect(settled()).toBe("true");
  });

  it("lets a move that began during the entrance decide, and writes nothing once disposed", async () => {
    const entrance = animationOn(route);
    running.push(entrance.animation);
    const p = start();
    p.jumpTo(1);
    entrance.finish();
    running = [];
    await flush();
    // The jump's scrolling has not ended yet.
    expect(settled()).toBe("false");
    row.dispatchEvent(new Event("scrollend"));
    expect(settled()).toBe("true");

    const second = animationOn(route);
    running = [second.animation];
    p.jumpTo(2);
    row.dispatchEvent(new Event("scrollend"));
    expect(settled()).toBe("false");
    p.dispose();
    pager = null;
    second.finish();
    running = [];
    await flush();
    expect(settled()).toBe("false");
  });
});
