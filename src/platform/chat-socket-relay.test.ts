/*
 * Runs relayChatSocket against a hand-driven socket and a manual clock, so batching and ordering
 * are checked without real waiting. Here `ask` plays the page, `say` the server and `advance` the
 * passing time, while `reports` gathers what the relay posts, in order. The set-up connects and
 * opens the socket before handing these out, since the relay makes its socket only on a connect
 * request.
 */
import { describe, expect, it } from "vitest";
import {
  RELAY_BATCH_MS,
  relayChatSocket,
  type RelayEnd,
  type RelayReport,
  type RelayRequest,
} from "./chat-socket-relay";
import type { WebSocketLike } from "./web-socket-chat-socket";

/** A socket the test drives by hand: what the server would say, when it says it. */
class ScriptedSocket implements WebSocketLike {
  /**
   * The relay builds its socket itself and returns nothing, so this is how a test gets hold of it;
   * read it right after connecting, as the next construction replaces it.
   */
  static last: ScriptedSocket | null = null;
  readyState = 0;
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(code?: number): void {
    this.onclose?.({ code: code ?? 1005, reason: "" });
  }
}

function setUp() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const reports: RelayReport[] = [];
  const end: RelayEnd = { postMessage: (report) => reports.push(report), onmessage: null };
  relayChatSocket(end, ScriptedSocket, {
    now: () => now,
    setTimeout: (run, ms) => {
      timers.set(nextTimer, { at: now + ms, run });
      return nextTimer++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  });
  const ask = (request: RelayRequest) => end.onmessage?.({ data: request });
  ask({ type: "connect", url: "ws://chat.invalid/" });
  const socket = ScriptedSocket.last as ScriptedSocket;
  socket.onopen?.({});
  /** Moves the clock on, running the timers that fall due on the way. */
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Looked up afresh each round, because a callback may set or cancel timers.
      const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at);
      const first = due[0];
      if (first === undefined) break;
      timers.delete(first[0]);
      // The clock stands at the timer's due time while it runs, so the relay counts its next
      // window from there and not from the end of the whole advance.
      now = first[1].at;
      first[1].run();
    }
    now = until;
  };
  const say = (frame: string) => socket.onmessage?.({ data: frame });
  const frames = () => reports.flatMap((r) => (r.type === "frames" ? r.frames : []));
  return { socket, reports, ask, advance, say, frames };
}

describe("the chat socket relay", () => {
  it("hands a frame after a calm over at once, and gathers a rush into a few deliveries", () => {
    const { reports, advance, say, frames } = setUp();
    advance(5000);
    say("one");
    // Nothing waits: a calm chat's message is not held back.
    expect(reports).toEqual([{ type: "open" }, { type: "frames", frames: ["one"] }]);

    // A rush of 50 a second for two seconds.
    const sent: string[] = [];
    for (let i = 0; i < 100; i++) {
      advance(20);
      sent.push(`m${i}`);
      say(`m${i}`);
    }
    advance(RELAY_BATCH_MS);
    expect(frames()).toEqual(["one", ...sent]);
    const deliveries = reports.filter((r) => r.type === "frames").length;
    // With "one" out at 5000, m0 to m3 leave at 5100, then five frames per 100 ms until m99 leaves
    // alone at 7100: 1 + 20 + 1 = 22 deliveries, exactly the limit.
    expect(deliveries).toBeLessThanOrEqual(1 + Math.ceil(2000 / RELAY_BATCH_MS) + 1);
    expect(deliveries).toBeGreaterThan(2);
  });

  it.each([
    { name: "close", end: (s: ScriptedSocket) => s.onclose?.({ code: 1006, reason: "gone" }) },
    { name: "error", end: (s: ScriptedSocket) => s.onerror?.({}) },
  ])("delivers the frames it holds before the $name that follows them", ({ name, end }) => {
    const { socket, reports, advance, say } = setUp();
    advance(1000);
    say("first");
    // Ten milliseconds after a delivery leaves 90 to wait, so "held" is still pending when the
    // socket ends.
    advance(10);
    say("held");
    end(socket);
    expect(reports.map((r) => r.type)).toEqual(["open", "frames", "frames", name]);
    expect(reports[2]).toEqual({ type: "frames", frames: ["held"] });
    // Nothing is delivered twice once the timer would have run.
    advance(RELAY_BATCH_MS);
    expect(reports).toHaveLength(4);
  });

  it("writes what the page sends and closes with the page's code", () => {
    const { socket, reports, ask } = setUp();
    ask({ type: "send", text: "привет" });
    ask({ type: "close", code: 1000 });
    expect(socket.sent).toEqual(["привет"]);
    // The code travels through the socket's close and back by its onclose; nothing was pending, so
    // no frames report comes between.
    expect(reports.at(-1)).toEqual({ type: "close", code: 1000, reason: "" });
  });
});
