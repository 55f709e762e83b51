// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_READY_TIMEOUT_MS, useIdleReady } from "./use-idle-ready";

let host: HTMLElement;
/**
 * Idle requests in the order they were made; nothing runs them until a test calls the callback
 * itself.
 */
let idle: { callback: () => void; timeout: number | undefined }[];
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.appendChild(host);
  idle = [];
  vi.stubGlobal("requestIdleCallback", (callback: () => void, options?: { timeout?: number }) => {
    idle.push({ callback, timeout: options?.timeout });
    // The id is the new length, so the first request gets id 1 and sits at index 0.
    return idle.length;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => {
    // The slot is overwritten rather than removed, so the ids of later requests still lead to
    // their own entries.
    idle[id - 1] = { callback: () => {}, timeout: undefined };
  });
});
afterEach(async () => {
  // Unmounting comes before the globals are restored, because the hook's cleanup calls
  // `cancelIdleCallback` and its id means something to the stub alone.
  await act(() => render(null, host));
  host.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

let seen: boolean[];
let readyNow: () => void;
function Probe() {
  const [ready, makeReady] = useIdleReady();
  seen.push(ready);
  readyNow = makeReady;
  return null;
}

async function mount(): Promise<void> {
  seen = [];
  await act(() => render(<Probe />, host));
  // Effects run after the frame: let the scheduler's frame and timers go.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe("useIdleReady", () => {
  it("is false for the first frame and becomes true at the first idle moment after it", async () => {
    await mount();
    expect(seen).toEqual([false]);
    expect(idle).toHaveLength(1);
    expect(idle[0]?.timeout).toBe(IDLE_READY_TIMEOUT_MS);
    await act(() => idle[0]?.callback());
    expect(seen.at(-1)).toBe(true);
  });

  it("becomes true at once when asked, and stays true", async () => {
    await mount();
    await act(() => readyNow());
    expect(seen.at(-1)).toBe(true);
    // The idle callback can still fire after the early call; it sets true again, which changes
    // nothing.
    await act(() => idle[0]?.callback());
    // Index 0 is the first render, which is false by design; every later one must be true.
    expect(seen.every((value, i) => i === 0 || value)).toBe(true);
  });

  it("gives up its idle wait when it goes away", async () => {
    await mount();
    const pending = idle[0]?.callback;
    await act(() => render(null, host));
    // Cancelling id 1 swaps the callback at index 0, so a different function there shows that the
    // cleanup ran with the right id.
    expect(idle[0]?.callback).not.toBe(pending);
  });
});
