// The chat session against the real stand-in chat server on loopback: what crosses the wire,
// and fault runs (restarts, a server silent on pings, a server unreachable for a minute).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startBroadcaster, type Broadcaster } from "../../broadcaster/src/server";
import type { TokenVerifier } from "../../broadcaster/src/verify-token";
import type { ChatSocket, ChatSocketFactory } from "../platform/chat-socket";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/clock";
import { scaledClock } from "../platform/fakes/scaled-clock";
import { MemoryPreferences } from "../platform/fakes/memory-preferences";
import { WebSocketChatSocket, type WebSocketConstructor } from "../platform/web-socket-chat-socket";
import { logger, type LogLevel } from "../utils/logger";
import { Chat, ECHO_TIMEOUT_MS, PING_DELAY_MS, PONG_TIMEOUT_MS, RETRY_DELAY_MS } from "./chat";

const ORIGIN = "http://127.0.0.1:5173";
const TOKEN = "live-token-anna-0001";
/**
 * Resolves to an account for the one token these tests use and to null for any other, so the
 * server can accept or refuse an authentication without asking an outside service.
 */
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token === TOKEN ? { uid: "uid-anna", phoneNumber: "+79990000001" } : null);

/**
 * The part of the server's JSON that the tests read. The response is cast to it without a check,
 * so a field renamed on the server arrives here as undefined, not as a type error.
 */
interface ServerState {
  messages: { id: string; message: string; username: string }[];
  connections: number;
  authenticated: number;
  received: Record<string, number>;
}

/** Node 20 has no WebSocket of its own: the `ws` client, sending the page's Origin. */
class BrowserLikeSocket extends NodeWebSocket {
  constructor(url: string) {
    // The server is started with the same constant in its clientOrigins, so the two have to change
    // together.
    super(url, { origin: ORIGIN });
  }
}

/** Makes real connections and remembers each with the clock time it was attempted. */
function recordingFactory(clock: Clock) {
  const sockets: ChatSocket[] = [];
  const attemptsAt: number[] = [];
  const create: ChatSocketFactory = (url) => {
    // The time is noted before the socket is created, so the gaps between attempts do not include
    // how long a connection took to fail.
    attemptsAt.push(clock.now().getTime());
    const socket = new WebSocketChatSocket(
      url,
      BrowserLikeSocket as unknown as WebSocketConstructor,
    );
    sockets.push(socket);
    return socket;
  };
  // Filters at the moment of the call. A socket that is still opening counts as live too, which
  // lets a test catch a second connection before it has opened.
  return { create, sockets, attemptsAt, live: () => sockets.filter((s) => s.state !== "closed") };
}

let broadcaster: Broadcaster | null = null;
let port = 0;
let chat: Chat | null = null;
let lines: { level: LogLevel; message: string; data: unknown[] }[] = [];
let restoreSinks: () => void = () => undefined;

/**
 * Starts a server and remembers the port it was given, so that after stop() the next start() binds
 * the same port and the client's URL reaches it again. beforeEach sets the port back to 0, which
 * lets the system choose a free one.
 */
async function start(): Promise<Broadcaster> {
  broadcaster = await startBroadcaster({ port, verifyToken, clientOrigins: [ORIGIN] });
  port = broadcaster.port;
  await loopIdle();
  return broadcaster;
}

/**
 * The stand-in prepares its audio streams on this event loop right after it starts, in steps
 * of a fraction of a second. The client's waits run on a scaled clock here, so a busy loop
 * would stretch them; wait until a timer comes back at once a few times in a row.
 */
async function loopIdle(): Promise<void> {
  // Under fake timers nothing would advance the timeout awaited below and the wait would hang, so
  // it is skipped. The unreachable-server test restarts the server in that state.
  const timer = vi.isFakeTimers() ? null : setTimeout;
  if (timer === null) return;
  for (let calm = 0; calm < 3;) {
    const before = performance.now();
    await new Promise((resolve) => timer(resolve, 0));
    // One slow turn starts the count again: delays of 2, 3, 40, 1, 2 and 1 ms give calm values of
    // 1, 2, 0, 1, 2 and 3, and the loop ends there.
    calm = performance.now() - before < 15 ? calm + 1 : 0;
  }
}

async function stop(): Promise<void> {
  await broadcaster?.close();
  broadcaster = null;
}

/**
 * Asks the server over HTTP for its own view, independent of what the client believes. It has to
 * be called between start() and stop(), because it reads the running server's address.
 */
async function serverState(): Promise<ServerState> {
  const response = await fetch(`${broadcaster!.url}/studio/chat`);
  return (await response.json()) as ServerState;
}

async function studio(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${broadcaster!.url}/studio/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused command fails the test here, where the cause is visible, and not ten seconds later
  // in an until() that waits for its effect.
  expect(response.status).toBe(200);
}

function newChat(
  factory: ReturnType<typeof recordingFactory>,
  clock: Clock,
  signedIn = true,
): Chat {
  // Kept in the shared variable so that afterEach can dispose it even when the test fails halfway.
  chat = new Chat({
    socketFactory: factory.create,
    // A function, so the port is read when the address is asked for and not when the Chat is
    // built.
    socketUrl: () => `ws://127.0.0.1:${port}/chat-ws`,
    isAuthorized: () => signedIn,
    prefs: () => new MemoryPreferences(),
    tokens: () => ({ getIdToken: () => Promise.resolve(signedIn ? TOKEN : null) }),
    clock,
  });
  return chat;
}

/** Polls without timers, so that it works while fake timers hold setTimeout. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The deadline uses performance.now(), which the fake-timer test leaves real, so a condition
  // that does not come true still ends in an error after ten real seconds.
  const deadline = performance.now() + 10_000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setImmediate lets the event loop handle socket traffic between two checks. Awaiting a
    // resolved promise would keep the loop in microtasks, and the awaited frame could not arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  port = 0;
  lines = [];
  restoreSinks = logger.setSinks([
    { write: (level, message, data) => lines.push({ level, message, data }) },
  ]);
});

afterEach(async () => {
  // The chat goes first: if the server closed before it, the client would take that for a lost
  // connection and start reconnecting. Real timers are back before stop(), so a timeout needed
  // while closing can fire.
  chat?.dispose();
  chat = null;
  restoreSinks();
  vi.useRealTimers();
  await stop();
});

describe("on the wire", () => {
  // Clock time runs twenty times faster than real time, so a wait of 5,000 ms takes about 250 ms.
  const FAST = 20;

  it("sends exactly one server_auth after hello when signed in, then keeps pinging", async () => {
    await start();
    const clock = scaledClock(FAST);
    const factory = recordingFactory(clock);
    await newChat(factory, clock).connectToSocket();
    // A second ping is sent after the first one's pong, so waiting for two proves that a whole
    // keep-alive cycle was completed and not just begun.
    await until(async () => ((await serverState()).received.server_ping ?? 0) >= 2, "two pings");
    const state = await serverState();
    expect(state.received.server_auth).toBe(1);
    expect(state.authenticated).toBe(1);
    expect(factory.sockets).toHaveLength(1);
    // Messages and their data are joined into one text, so the token is searched for in both.
    const wire = lines.map((l) => [l.message, ...l.data.map(String)].join(" ")).join("\n");
    expect(wire).not.toContain(TOKEN);
  });

  it("never pings while nobody is signed in, yet receives history and messages", async () => {
    await start();
    await studio("chat/say", { message: "до входа" });
    const clock = scaledClock(FAST);
    const factory = recordingFactory(clock);
    const c = newChat(factory, clock, false);
    await c.connectToSocket();
    // The first text was said before the connection and has to come with the history. Waiting for
    // it here makes the second one arrive as a single message, which goes on top.
    await until(() => c.chatItems.length === 1, "the history");
    await studio("chat/say", { message: "в эфире" });
    await until(() => c.chatItems.length === 2, "the studio's message");
    // Three keep-alive periods in clock time.
    await new Promise((resolve) =>
      setTimeout(resolve, (3 * (PING_DELAY_MS + PONG_TIMEOUT_MS)) / FAST),
    );
    const state = await serverState();
    // An empty record means that no command at all was counted, server_auth included. The wait
    // before it was 3 × 10,000 / 20 = 1,500 ms of real time.
    expect(state.received).toEqual({});
    expect(c.chatItems.map((m) => m.message)).toEqual(["в эфире", "до входа"]);
    expect(factory.sockets).toHaveLength(1);
  });

  it("replaces the list with a history, deletes, and drops a bad frame whole", async () => {
    await start();
    await studio("chat/say", { message: "первое" });
    await studio("chat/say", { message: "второе" });
    const clock = scaledClock(FAST);
    const factory = recordingFactory(clock);
    const c = newChat(factory, clock, false);
    await c.connectToSocket();
    await until(() => c.chatItems.length === 2, "the history");
    expect(c.chatItems.map((m) => m.message)).toEqual(["второе", "первое"]);

    const replacement = [
      {
        id: "h1",
        userId: 3,
        username: "Борис",
        message: "заново",
        userAvatar: null,
        timestamp: "2026-12-22T10:00:00Z",
      },
    ];
    await studio("chat/frame", {
      text: JSON.stringify({ commandType: "client_latest_messages", data: replacement }),
    });
    await until(() => c.chatItems[0]?.id === "h1", "the new history");
    expect(c.chatItems).toHaveLength(1);

    // The first element is valid and the second has a number as its id. Were the frame applied in
    // part, the list would change; the whole frame has to be dropped.
    const bad = [...replacement, { ...replacement[0], id: 7 }];
    await studio("chat/frame", {
      text: JSON.stringify({ commandType: "client_latest_messages", data: bad }),
    });
    await studio("chat/frame", { text: "{not json" });
    // A good message after the two bad frames serves as a marker: frames arrive in order, so once
    // it is shown both bad ones have been handled, and over the same connection.
    await studio("chat/say", { message: "после мусора" });
    await until(() => c.chatItems.length === 2, "the message after the bad frames");
    expect(c.chatItems.map((m) => m.message)).toEqual(["после мусора", "заново"]);
    // One error for the history with the bad element and one for the text that is not JSON.
    expect(lines.filter((l) => l.level === "error")).toHaveLength(2);

    const said = c.chatItems[0]!.id;
    await studio("chat/delete", { messageId: said });
    await until(() => c.chatItems.length === 1, "the deletion");
    expect(c.chatItems[0]!.id).toBe("h1");
    expect(factory.sockets).toHaveLength(1);
    expect(factory.sockets[0]!.state).toBe("open");
  });

  it("relays its own message back as the echo, named after the account", async () => {
    await start();
    const clock = scaledClock(FAST);
    const factory = recordingFactory(clock);
    const c = newChat(factory, clock);
    await c.connectToSocket();
    // Sent before this point, the text could reach the server ahead of the account it is to be
    // named after.
    await until(async () => (await serverState()).authenticated === 1, "authentication");
    c.sendMessage("Привет из клиента");
    await until(() => c.chatItems.length === 1, "the echo");
    expect(c.chatItems[0]).toMatchObject({
      message: "Привет из клиента",
      userId: broadcaster!.accounts.get("uid-anna")!.id,
    });
  });
  it("takes the server's refusal of a repeat as delivered and of a text too soon as not sent", async () => {
    await start();
    const clock = scaledClock(FAST);
    const factory = recordingFactory(clock);
    const c = newChat(factory, clock);
    await c.connectToSocket();
    await until(async () => (await serverState()).authenticated === 1, "authentication");
    expect(c.maxMessageCodePoints.value).toBe(1000);
    c.sendMessage("Привет");
    await until(() => c.chatItems.length === 1, "the first text");
    // The same words again within seconds: the server publishes them once and says so.
    c.sendMessage("Привет");
    // 3 × 5,000 / 20 = 750 ms of real time. Had the refusal of the repeat not settled its echo
    // wait, the wait would have run out by now and a second socket would exist.
    await new Promise((resolve) => setTimeout(resolve, (3 * ECHO_TIMEOUT_MS) / FAST));
    expect(c.unsentMessages.value).toEqual([]);
    expect(factory.sockets).toHaveLength(1);
    // With the first text these five make six published ones. The refused repeat was not published
    // and adds nothing to the list.
    for (let i = 2; i <= 6; i++) c.sendMessage(`Сообщение ${i}`);
    await until(() => c.chatItems.length === 6, "six published texts");
    // The sixth published text starts the server's block: the next one is refused at once.
    c.sendMessage("седьмое");
    await until(() => c.unsentMessages.value.length === 1, "the refusal");
    expect(c.unsentMessages.value[0]).toMatchObject({
      text: "седьмое",
      state: "failed",
      reason: "too_fast",
    });
    expect((await serverState()).messages.map((m) => m.message)).not.toContain("седьмое");
    expect(factory.sockets).toHaveLength(1);
  });
});

describe("fault runs", () => {
  const RESTART_SPEED = 10;

  it("survives 20 server restarts: one open socket each time, every text sent while down delivered once", async () => {
    // Ten times real speed: fast enough for twenty rounds, slow enough that a loaded machine
    // still answers within the scaled ping and echo waits (500 ms of real time each).
    const clock = scaledClock(RESTART_SPEED);
    const factory = recordingFactory(clock);
    await start();
    const c = newChat(factory, clock);
    await c.connectToSocket();
    const delivered: string[] = [];
    // Returns a condition for until(), not a result, so the server is asked anew on every poll.
    const seen = (text: string) => async () =>
      (await serverState()).messages.some((m) => m.message === text);

    for (let round = 1; round <= 20; round += 1) {
      await until(async () => (await serverState()).authenticated === 1, `authentication ${round}`);
      expect(factory.live()).toHaveLength(1);
      expect((await serverState()).connections).toBe(1);
      const up = `на связи ${round}`;
      c.sendMessage(up);
      await until(seen(up), `"${up}" on the server`);
      // The echo has to be in before the server stops. A text still waiting for it would be
      // written again after the restart and counted twice below.
      await until(() => c.chatItems.some((m) => m.message === up), `the echo of "${up}"`);
      // A new server starts with an empty list, so the lists are collected once per server: round
      // 1 yields its first text, round 2 the offline text of round 1 and its own first one. The
      // last offline text is collected after the loop.
      delivered.push(...(await serverState()).messages.map((m) => m.message));
      await stop();
      // The client notices, tries again at once, is refused and waits.
      await until(() => c.socketChannel?.state === "closed", `the refusal ${round}`);
      // The socket is closed, so the text cannot be written now and has to be kept until the next
      // connection has received its history.
      c.sendMessage(`без связи ${round}`);
      await start();
      await until(seen(`без связи ${round}`), `"без связи ${round}" after the restart`);
    }
    // Long enough, in clock time, for any late resend of an unechoed text to arrive.
    await new Promise((resolve) => setTimeout(resolve, (3 * RETRY_DELAY_MS) / RESTART_SPEED));
    delivered.push(...(await serverState()).messages.map((m) => m.message));

    for (let round = 1; round <= 20; round += 1) {
      // Compared as whole strings, since the text of round 1 is also the beginning of the texts of
      // rounds 10 to 19.
      expect(delivered.filter((t) => t === `без связи ${round}`)).toHaveLength(1);
      expect(delivered.filter((t) => t === `на связи ${round}`)).toHaveLength(1);
    }
    expect(factory.live()).toHaveLength(1);
    expect((await serverState()).connections).toBe(1);
  }, 120_000);

  it("reconnects within 10 s when the server stops answering pings", async () => {
    await start();
    const clock = scaledClock(20);
    const factory = recordingFactory(clock);
    const c = newChat(factory, clock);
    await c.connectToSocket();
    await until(async () => ((await serverState()).received.server_ping ?? 0) >= 1, "a first ping");
    // The server stays connected but no longer answers, so no close event tells the client; the
    // missing pong is the one sign it gets.
    await studio("chat/pings", { answer: false });
    const silentFrom = clock.now().getTime();
    await until(() => factory.sockets.length === 2, "a new connection");
    // The longest case is silence that begins right after a pong: 5,000 ms to the next ping and
    // 5,000 ms waiting for its answer. With the margin the limit is 10,500 ms of clock time.
    const after = factory.attemptsAt[1]! - silentFrom;
    // Timer jitter of the real loop is scaled up too; the rule itself allows 5 s + 5 s.
    expect(after).toBeLessThanOrEqual(PING_DELAY_MS + PONG_TIMEOUT_MS + 500);
    expect(factory.sockets[0]!.state).toBe("closed");
    await until(async () => (await serverState()).authenticated === 1, "the new authentication");
    expect((await serverState()).connections).toBe(1);
    expect(c.socketChannel).toBe(factory.sockets[1]);
  });

  it("tries an unreachable server every 5 s for a minute, none in between, then gets through", async () => {
    await start();
    // Starting and stopping once yields a port on which nothing listens any more, so real
    // connection attempts to it are refused.
    await stop();
    // setImmediate stays real, so until() keeps working and the refusals of real sockets come in
    // while the timers stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const factory = recordingFactory(systemClock);
    const c = newChat(factory, systemClock);
    await c.connectToSocket();
    const refused = () => factory.sockets.at(-1)?.state === "closed";
    await until(refused, "the first refusal");
    // In the first round the count is 1 after 4,999 ms and 2 after 5,000; in the last one, at
    // 60,000 ms, it goes from 12 to 13.
    for (let t = RETRY_DELAY_MS; t <= 60_000; t += RETRY_DELAY_MS) {
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
      expect(factory.attemptsAt).toHaveLength(t / RETRY_DELAY_MS);
      await vi.advanceTimersByTimeAsync(1);
      expect(factory.attemptsAt).toHaveLength(t / RETRY_DELAY_MS + 1);
      // The next retry delay starts when the refusal is noticed. Advancing the clock before that
      // would move time with no retry timer set, and the next attempt would come late.
      await until(refused, `the refusal at ${t} ms`);
    }
    // Thirteen attempts give twelve gaps. The fake date stands still while until() polls, so each
    // gap is exactly 5,000 ms however long the real refusals took.
    const gaps = factory.attemptsAt.slice(1).map((at, i) => at - factory.attemptsAt[i]!);
    expect(gaps).toEqual(Array<number>(12).fill(RETRY_DELAY_MS));

    await start();
    // The last refusal left a retry waiting; one more delay sets it off, now with a server
    // listening.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await until(() => c.socketChannel?.state === "open", "the connection once the server is back");
    expect(factory.live()).toHaveLength(1);
  });
});
