import { describe, expect, it } from "vitest";
import { sameTaskChannel } from "./same-task-channel";

describe("the same-task channel", () => {
  it("delivers copies in order within the sender's task, before any other task", async () => {
    const { port1, port2 } = sameTaskChannel();
    const got: unknown[] = [];
    port2.onmessage = (e) => got.push(e.data);
    const sent = { n: [1] };
    port1.postMessage(sent);
    port1.postMessage("second");
    sent.n.push(2);
    expect(got).toEqual([]);
    // One turn of the microtask queue, no task: a MessagePort would not have delivered yet.
    await Promise.resolve();
    expect(got).toEqual([{ n: [1] }, "second"]);
    expect(got[0]).not.toBe(sent);
  });

  it("moves transferred buffers across, and drops what comes after either end closed", async () => {
    const { port1, port2 } = sameTaskChannel();
    const got: unknown[] = [];
    port1.onmessage = (e) => got.push(e.data);
    const bytes = Int8Array.from([1, 2, 3]);
    port2.postMessage({ bytes }, [bytes.buffer]);
    expect(bytes.length).toBe(0);
    // Sent before its end closed: still arrives.
    port2.postMessage("last word");
    port2.close();
    port2.postMessage("after closing");
    await Promise.resolve();
    expect(got).toEqual([{ bytes: Int8Array.from([1, 2, 3]) }, "last word"]);
    port1.close();
    const { port1: a, port2: b } = sameTaskChannel();
    b.onmessage = (e) => got.push(e.data);
    a.postMessage("to a closed end");
    b.close();
    await Promise.resolve();
    expect(got).toHaveLength(2);
  });
});
