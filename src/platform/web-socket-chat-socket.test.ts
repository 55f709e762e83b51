/*
 * Runs one set of connection tests over two transports: a chat socket on a direct WebSocket, and
 * one whose frames pass through the relay over a message channel. Both talk to a real echo server
 * on loopback, so opening, dropping and closing happen asynchronously as they would on a network.
 * The server takes its cues from the client: the text "drop me" cuts the connection, and the path
 * `/greet` makes it speak first. Since both kinds share every assertion, a difference in queueing,
 * states or close events fails one of them.
 */
import type { AddressInfo } from "node:net";
import { MessageChannel } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer } from "ws";
import type { ChatSocket, ChatSocketCloseEvent } from "./chat-socket";
import { relayChatSocket, type RelayEnd } from "./chat-socket-relay";
import { WebSocketChatSocket, type WebSocketConstructor } from "./web-socket-chat-socket";
import { WorkerChatSocket, type RelayWorker } from "./worker-chat-socket";

// A plain `ws` server on loopback; Node 20 has no WebSocket of its own, so the `ws` client
// stands in for the browser's.
let server: WebSocketServer;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise((resolve) => server.once("listening", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on("connection", (ws, req) => {
    ws.on("message", (raw) => {
      const text = String(raw);
      if (text === "drop me") ws.terminate();
      else ws.send(`echo:${text}`);
    });
    if (req.url === "/greet") ws.send("hello");
  });
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const Socket = NodeWebSocket as unknown as WebSocketConstructor;

/** The relay on one end of a message channel, as the worker runs it, and the page's socket on the other. */
function throughRelay(address: string): WorkerChatSocket {
  const { port1, port2 } = new MessageChannel();
  relayChatSocket(port2 as unknown as RelayEnd, Socket);
  // A message port has no `terminate`, so closing the port stands in for it; the relayed socket
  // calls it when the connection ends.
  const page = Object.assign(port1, { onerror: null, terminate: () => port1.close() });
  return new WorkerChatSocket(address, page as unknown as RelayWorker);
}

function closed(socket: ChatSocket): Promise<ChatSocketCloseEvent> {
  return new Promise((resolve) => socket.onClose(resolve));
}

describe.each([
  {
    kind: "WebSocketChatSocket",
    open: (address: string) => new WebSocketChatSocket(address, Socket),
  },
  { kind: "WorkerChatSocket (through the relay)", open: throughRelay },
])("$kind", ({ open }) => {
  it("queues frames written while connecting and sends them in order once open", async () => {
    const socket = open(url);
    const echoes: unknown[] = [];
    socket.onMessage((data) => echoes.push(data));
    // Still "connecting" because opening takes later tasks, so both sends below go into the queue.
    expect(socket.state).toBe("connecting");
    socket.send("один");
    socket.send("два");
    await expect.poll(() => echoes).toEqual(["echo:один", "echo:два"]);
    expect(socket.state).toBe("open");
    socket.close();
  });

  it.each([
    {
      name: "a refused connection",
      // Port 1 on loopback: nothing listens there.
      run: () => Promise.resolve(open("ws://127.0.0.1:1/")),
      opened: false,
    },
    {
      name: "a connection the server drops",
      run: async () => {
        const socket = open(url);
        // The frame must go out on an open connection; the cut then has to be reported with
        // `opened: true`.
        await new Promise<void>((resolve) => socket.onOpen(resolve));
        socket.send("drop me");
        return socket;
      },
      opened: true,
    },
    {
      name: "a connection the client closes",
      run: async () => {
        const socket = open(url);
        await new Promise<void>((resolve) => socket.onOpen(resolve));
        socket.close();
        // The state changes inside `close()`, but the close event comes later, so `closed` can
        // still subscribe after `run` returns and hear it.
        expect(socket.state).toBe("closed");
        return socket;
      },
      opened: true,
    },
  ])("reports $name as closed, opened: $opened", async ({ run, opened }) => {
    const socket = await run();
    const event = await closed(socket);
    expect(event.opened).toBe(opened);
    expect(socket.state).toBe("closed");
    // A send after the close is dropped silently; the test would fail here if it threw.
    socket.send("в пустоту");
  });

  it("stops telling a listener that unsubscribed", async () => {
    const socket = open(`${url}/greet`);
    const heard: unknown[] = [];
    const off = socket.onMessage((data) => heard.push(data));
    off();
    const later: unknown[] = [];
    // The second listener proves the greeting did arrive, so the empty `heard` means the first was
    // really removed.
    socket.onMessage((data) => later.push(data));
    await expect.poll(() => later).toEqual(["hello"]);
    expect(heard).toEqual([]);
    socket.close();
  });
});
