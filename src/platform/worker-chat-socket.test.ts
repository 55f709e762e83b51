/*
 * Checks how the worker socket factory chooses between a worker and the page's own socket, and
 * what a connection reports when its worker fails. Workers are hand-driven doubles that record
 * requests and speak only when told to, so each test fixes the exact moment of failure. That
 * moment decides the outcome: a failure before the first report turns workers off for the later
 * connections of that factory, while one after it ends just that connection.
 */
import { describe, expect, it } from "vitest";
import type { ChatSocket, ChatSocketCloseEvent } from "./chat-socket";
import type { RelayReport, RelayRequest } from "./chat-socket-relay";
import { workerChatSocketFactory, type RelayWorker } from "./worker-chat-socket";

/** A worker the test makes say things, or fail, by hand. */
class HandWorker implements RelayWorker {
  readonly asked: RelayRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: RelayReport }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  postMessage(request: RelayRequest): void {
    this.asked.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  say(report: RelayReport): void {
    // Calls the handler synchronously, so a test can assert on the result in the very next line.
    this.onmessage?.({ data: report });
  }

  fail(): void {
    this.onerror?.({});
  }
}

function setUp() {
  const workers: HandWorker[] = [];
  const onPage: string[] = [];
  // Used only for its identity: `toBe(pageSocket)` shows that the fallback's socket is handed back
  // as it is.
  const pageSocket = { state: "connecting" } as ChatSocket;
  const factory = workerChatSocketFactory(
    (url) => {
      onPage.push(url);
      return pageSocket;
    },
    () => {
      const worker = new HandWorker();
      workers.push(worker);
      return worker;
    },
  );
  return { workers, onPage, pageSocket, factory };
}

const closeOf = (socket: ChatSocket) => {
  const events: ChatSocketCloseEvent[] = [];
  socket.onClose((event) => events.push(event));
  return events;
};

describe("worker chat sockets", () => {
  it("leave workers for the page's own socket once a worker fails before it runs", () => {
    const { workers, onPage, pageSocket, factory } = setUp();
    const first = factory("ws://chat.invalid/");
    const closes = closeOf(first);
    // Nothing has been heard from this worker, so the factory marks workers as failing, and the
    // socket closes from "connecting", hence `opened: false`.
    (workers[0] as HandWorker).fail();
    expect(closes).toEqual([{ opened: false, code: 1006, reason: "" }]);
    expect(first.state).toBe("closed");
    expect((workers[0] as HandWorker).terminated).toBe(true);
    expect(factory("ws://chat.invalid/")).toBe(pageSocket);
    expect(onPage).toEqual(["ws://chat.invalid/"]);
    expect(workers).toHaveLength(1);
  });

  it("use the page's own socket when the browser refuses to make a worker", () => {
    const onPage: string[] = [];
    let tries = 0;
    const factory = workerChatSocketFactory(
      (url) => {
        onPage.push(url);
        return { state: "connecting" } as ChatSocket;
      },
      () => {
        tries += 1;
        throw new TypeError("Module scripts are not supported in workers");
      },
    );
    factory("ws://chat.invalid/");
    factory("ws://chat.invalid/");
    expect(onPage).toEqual(["ws://chat.invalid/", "ws://chat.invalid/"]);
    // The first call tries a worker and falls back; the second goes straight to the fallback.
    expect(tries).toBe(1);
  });

  it("keep workers after one that ran and then failed, and report it closed once", () => {
    const { workers, onPage, factory } = setUp();
    const socket = factory("ws://chat.invalid/");
    const closes = closeOf(socket);
    const worker = workers[0] as HandWorker;
    socket.send("ранний");
    worker.say({ type: "open" });
    // The connect request is posted on construction, but the early text waits in the page's queue
    // until the worker reports "open".
    expect(worker.asked).toEqual([
      { type: "connect", url: "ws://chat.invalid/" },
      { type: "send", text: "ранний" },
    ]);
    worker.fail();
    // The failure has already closed the relayed socket, so this second ending is ignored and
    // `closes` keeps one event.
    worker.say({ type: "close", code: 1006, reason: "" });
    expect(closes).toEqual([{ opened: true, code: 1006, reason: "" }]);
    factory("ws://chat.invalid/");
    // The first worker had reported "open" before failing, so the factory makes another instead of
    // falling back.
    expect(workers).toHaveLength(2);
    expect(onPage).toEqual([]);
  });

  it("refuse an address the browser's WebSocket refuses, without a worker", () => {
    const { workers, factory } = setUp();
    expect(() => factory("ftp://chat.invalid/")).toThrow(SyntaxError);
    // This one throws while the URL is parsed, before any scheme is checked, so no error type is
    // asserted here.
    expect(() => factory("not an address")).toThrow();
    expect(workers).toEqual([]);
  });
});
