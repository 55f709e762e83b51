// @vitest-environment happy-dom
import { render } from "preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { holdRendersPastThisTask } from "./renders-held";

/** Calls the released work when told, as a task queued behind the others would. */
function laterByHand() {
  const waiting: (() => void)[] = [];
  return {
    later: (run: () => void) => void waiting.push(run),
    release: () => waiting.splice(0).forEach((run) => run()),
  };
}

const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("holdRendersPastThisTask", () => {
  let host: HTMLElement | null = null;
  afterEach(() => {
    if (host !== null) render(null, host);
    host = null;
  });

  function counter() {
    let set: (n: number) => void = () => undefined;
    function Counter() {
      const [n, setN] = useState(0);
      set = setN;
      return <span>{n}</span>;
    }
    host = document.createElement("div");
    render(<Counter />, host);
    const shown = () => host?.textContent;
    return { set: (n: number) => set(n), shown };
  }

  it("holds the re-renders of the task until the queued tasks have run, then renders at once", async () => {
    const { set, shown } = counter();
    const { later, release } = laterByHand();
    holdRendersPastThisTask(later);
    set(1);
    await flushMicrotasks();
    expect(shown()).toBe("0");
    // A second hold while one is in force changes nothing.
    holdRendersPastThisTask(later);
    set(2);
    release();
    expect(shown()).toBe("2");
    // Released, re-renders come in their own microtask again.
    set(3);
    await flushMicrotasks();
    expect(shown()).toBe("3");
  });

  it("lets go once, whichever of its ways comes first, and a later hold is its own", async () => {
    const { set, shown } = counter();
    const first = laterByHand();
    holdRendersPastThisTask(first.later);
    first.release();
    const second = laterByHand();
    holdRendersPastThisTask(second.later);
    set(1);
    // A way of the first hold coming late does not end the second.
    first.later(() => undefined);
    first.release();
    await flushMicrotasks();
    expect(shown()).toBe("0");
    second.release();
    expect(shown()).toBe("1");
  });
});
