/*
 * Pins down how the two directions differ in timing: what port1 sends arrives in a microtask, what
 * port2 sends arrives in a later task. Both directions deliver copies, and a closed end neither
 * sends nor receives.
 */
import { describe, expect, it } from "vitest";
import { sameTaskChannel } from "./same-task-channel";

/**
 * Waits on a 10 ms timer, which leaves the MessagePort's own delivery tasks time to run first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the same-task channel", () => {
  it("delivers requests as copies, in order, within the sender's task", async () => {
    const { port1, port2 } = sameTaskChannel();
    const got: unknown[] = [];
    port2.onmessage = (e) => got.push(e.data);
    const sent = { n: [1] };
    port1.postMessage(sent);
    port1.postMessage("second");
    // The clone is taken inside postMessage, not at delivery, so this late change must not show:
    // the receiver still gets [1].
    sent.n.push(2);
    expect(got).toEqual([]);
    // One turn of the microtask queue, no task: a MessagePort would not have delivered yet.
    await Promise.resolve();
    expect(got).toEqual([{ n: [1] }, "second"]);
    expect(got[0]).not.toBe(sent);
    port1.close();
    port2.close();
  });

  it("brings answers back as tasks of their own, moving transferred buffers", async () => {
    const { port1, port2 } = sameTaskChannel();
    const got: unknown[] = [];
    port1.onmessage = (e) => got.push(e.data);
    const bytes = Int8Array.from([1, 2, 3]);
    port2.postMessage({ bytes }, [bytes.buffer]);
    // A transfer detaches the buffer at once, so the sender's view drops from 3 elements to 0.
    expect(bytes.length).toBe(0);
    port2.postMessage("last word");
    await Promise.resolve();
    expect(got).toEqual([]);
    await nextTask();
    expect(got).toEqual([{ bytes: Int8Array.from([1, 2, 3]) }, "last word"]);
    port1.close();
    port2.close();
  });

  it("lets nothing through to or from an end that closed", async () => {
    const { port1, port2 } = sameTaskChannel();
    const got: unknown[] = [];
    port1.onmessage = (e) => got.push(e.data);
    port2.onmessage = (e) => got.push(e.data);
    port2.close();
    port1.postMessage("to a closed end");
    port2.postMessage("from a closed end");
    await nextTask();
    expect(got).toEqual([]);
    port1.close();
  });
});
