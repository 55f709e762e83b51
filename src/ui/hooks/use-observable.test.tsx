// @vitest-environment happy-dom
import { render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../utils/observable";
import { useObservableSelection } from "./use-observable";

interface State {
  playing: boolean;
  processingState: string;
}

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  await act(() => render(null, host));
  host.remove();
});

describe("useObservableSelection", () => {
  it("re-renders when the selected part changes, not on every new value, on one subscription", async () => {
    const state = new ObservableValue<State>({ playing: true, processingState: "ready" });
    // The spy still calls the real `subscribe`, and it is in place before mounting so that the
    // first subscription is counted.
    const subscribe = vi.spyOn(state, "subscribe");
    // Gets one entry per render of the probe, so its length shows renders as well as values.
    const seen: boolean[] = [];
    let rerenderParent: () => void = () => {};
    function Probe() {
      // The selector is a new function on every render, which must not cause a new subscription.
      seen.push(useObservableSelection(state, (value) => value.playing));
      return null;
    }
    function Parent() {
      const [, setCount] = useState(0);
      rerenderParent = () => setCount((count) => count + 1);
      return <Probe />;
    }
    await act(() => render(<Parent />, host));
    expect(seen).toEqual([true]);

    // A blip in the stream: buffering and ready again, playing all along.
    await act(() => {
      // This is a new object with the same `playing`, so comparing whole values would re-render
      // while comparing the selected part does not.
      state.value = { playing: true, processingState: "buffering" };
    });
    await act(() => {
      state.value = { playing: true, processingState: "ready" };
    });
    expect(seen).toEqual([true]);

    await act(() => {
      state.value = { playing: false, processingState: "ready" };
    });
    expect(seen).toEqual([true, false]);

    // Renders from elsewhere keep the one subscription, and it still delivers.
    await act(() => rerenderParent());
    await act(() => rerenderParent());
    // Each parent render creates the probe afresh and so renders it again: two more entries, both
    // still false.
    expect(seen).toEqual([true, false, false, false]);
    expect(subscribe).toHaveBeenCalledTimes(1);
    await act(() => {
      state.value = { playing: true, processingState: "ready" };
    });
    // The value arrives after the parent's renders, which shows that the single subscription is
    // still live and not merely uncounted.
    expect(seen.at(-1)).toBe(true);
  });
});
