/*
 * Drives a Chat through fake sockets, in-memory preferences and fake timers, and checks what it
 * writes, what its lists show and what it logs. beforeEach rebuilds the shared variables and the
 * Chat; newChat() hands most of them over as functions, so a test may reassign `signedIn`, `me` or
 * `tokens` later and the next lookup sees the change. connected() brings a connection as far as
 * its greeting and history, and authenticated() adds the accepted login that starts the
 * keep-alive. Time passes when a test advances it, which is why waits are checked one millisecond
 * before their end and again at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChatSocketFactory, type FakeChatSocket } from "../platform/fakes/fake-chat-socket";
import { MemoryPreferences } from "../platform/fakes/memory-preferences";
import type { TokenSource } from "../platform/token-source";
import { logger, type LogLevel } from "../utils/logger";
import {
  Chat,
  ECHO_TIMEOUT_MS,
  LAST_READ_KEY,
  MAX_SEND_ATTEMPTS,
  PING_DELAY_MS,
  PONG_TIMEOUT_MS,
  RETRY_DELAY_MS,
} from "./chat";
import { BLOCK_TICKS } from "./chat-rate-limit";

// Shaped unlike a JWT on purpose: the logger's JWT scrubber must not be what keeps it out.
const TOKEN = "secret-id-token-0123456789";
const URL = "ws://chat.test/chat-ws";
/** The signed-in listener's account id. */
const ME = 5;

const HELLO = { commandType: "hello", data: { message: "connected" } };
const AUTH_OK = { commandType: "client_auth", data: { status: 1 } };
const PONG = { commandType: "client_pong" };
/**
 * Compared as exact text, so a change in key order or spacing of the encoded frame shows up in the
 * ping tests.
 */
const PING = '{"commandType":"server_ping","data":{}}';

/**
 * The default author, 7, is not the signed-in listener, so a message made here counts as somebody
 * else's unless the test changes its userId.
 */
function message(id: string, timestamp = "2026-12-22T10:00:00Z", userId = 7) {
  return { id, userId, username: "Анна", message: `текст ${id}`, userAvatar: null, timestamp };
}
const history = (...items: ReturnType<typeof message>[]) => ({
  commandType: "client_latest_messages",
  data: items,
});
const incoming = (item: ReturnType<typeof message>) => ({
  commandType: "client_message",
  data: item,
});

let factory: FakeChatSocketFactory;
let prefs: MemoryPreferences;
let signedIn: boolean;
/**
 * Null stands for a listener whose account id is not known.
 */
let me: number | null;
let tokens: TokenSource;
let lines: { level: LogLevel; message: string; data: unknown[] }[];
let restoreSinks: () => void;
let chat: Chat;

function newChat(): Chat {
  return new Chat({
    socketFactory: factory.create,
    socketUrl: () => URL,
    isAuthorized: () => signedIn,
    prefs: () => prefs,
    tokens: () => tokens,
    userId: () => me,
  });
}

/** Connects and opens the first connection; the server greets it and sends the history. */
async function connected(...items: ReturnType<typeof message>[]): Promise<FakeChatSocket> {
  await chat.connectToSocket();
  const socket = factory.last.open();
  socket.receive(HELLO).receive(history(...items));
  // Advancing by 0 ms moves no time but lets pending promises finish, among them the token lookup
  // that precedes server_auth.
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

/**
 * Time does not move in here, so the 5 s before the first ping count from the moment this returns.
 */
async function authenticated(): Promise<FakeChatSocket> {
  const socket = await connected();
  socket.receive(AUTH_OK);
  return socket;
}

const types = (socket: FakeChatSocket) => socket.frames().map((f) => f.commandType);
const errors = () => lines.filter((l) => l.level === "error");

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed local noon, so that expected dates can be computed from it. Months count from 0, so 11
  // is December.
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
  factory = new FakeChatSocketFactory();
  prefs = new MemoryPreferences();
  signedIn = true;
  me = ME;
  tokens = { getIdToken: () => Promise.resolve(TOKEN) };
  lines = [];
  restoreSinks = logger.setSinks([
    { write: (level, msg, data) => lines.push({ level, message: msg, data }) },
  ]);
  chat = newChat();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so its timers are cleared by the same
  // clock that set them.
  chat.dispose();
  restoreSinks();
  vi.useRealTimers();
});

describe("greeting and authentication", () => {
  it.each([
    { name: "signed in, connected", signed: true, greeting: "connected", auths: 1 },
    { name: "not signed in", signed: false, greeting: "connected", auths: 0 },
    { name: "another greeting", signed: true, greeting: "busy", auths: 0 },
  ])("$name: sends $auths server_auth", async ({ signed, greeting, auths }) => {
    signedIn = signed;
    await chat.connectToSocket();
    const socket = factory.last.open();
    socket.receive({ commandType: "hello", data: { message: greeting } });
    await vi.advanceTimersByTimeAsync(0);
    // The whole list of sent frames is compared, so the cases without authentication also prove
    // that nothing else was written.
    expect(socket.sent).toEqual(
      auths === 1 ? [`{"commandType":"server_auth","data":{"fbToken":"${TOKEN}"}}`] : [],
    );
  });

  it.each([
    { name: "no token", source: () => Promise.resolve(null) },
    { name: "a failing token source", source: () => Promise.reject(new Error("offline")) },
  ])("sends nothing with $name and keeps the connection", async ({ source }) => {
    // Replaced after the Chat was built; this works because the Chat gets its token source through
    // a function.
    tokens = { getIdToken: source };
    const socket = await connected();
    expect(socket.sent).toEqual([]);
    expect(socket.state).toBe("open");
  });

  it("does not authenticate a newer connection with a token that was asked for an older one", async () => {
    let release: (token: string) => void = () => undefined;
    // The promise stays open until the test calls release(), which lets the connection be replaced
    // while the token is still being fetched.
    tokens = { getIdToken: () => new Promise((resolve) => (release = resolve)) };
    await chat.connectToSocket();
    const first = factory.last.open();
    first.receive(HELLO);
    await chat.connectToSocket();
    const second = factory.last.open();
    // The token asked for on the first connection arrives when that one is already closed. The
    // second has not been greeted yet, so neither may carry a server_auth.
    release(TOKEN);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.sent, second.sent]).toEqual([[], []]);
  });
});

describe("keep-alive cycles", () => {
  it("pings 5 s after an accepted authentication and 5 s after each answer", async () => {
    const socket = await authenticated();
    await vi.advanceTimersByTimeAsync(PING_DELAY_MS - 1);
    expect(socket.sent).not.toContain(PING);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent.filter((f) => f === PING)).toHaveLength(1);
    // The pong comes at once, at 5 s, and ends a wait that would have run out at 10 s. The next
    // ping is due at 10 s as well, so a wait left running would show as a second socket.
    socket.receive(PONG);
    await vi.advanceTimersByTimeAsync(PING_DELAY_MS);
    expect(socket.sent.filter((f) => f === PING)).toHaveLength(2);
    expect(factory.sockets).toHaveLength(1);
  });

  // Status 1 is the accepted one; the cases take a value on either side of it. A minute would have
  // room for several pings.
  it.each([0, 2])("starts no cycle after client_auth with status %i", async (status) => {
    const socket = await connected();
    socket.receive({ commandType: "client_auth", data: { status } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(types(socket)).not.toContain("server_ping");
  });

  it("never pings while nobody is signed in", async () => {
    signedIn = false;
    const socket = await connected(message("a"));
    socket.receive(incoming(message("b")));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socket.sent).toEqual([]);
    expect(chat.chatItems.map((m) => m.id)).toEqual(["b", "a"]);
    expect(factory.sockets).toHaveLength(1);
  });

  it("reconnects when a ping is not answered within 5 s, closing the silent connection", async () => {
    const socket = await authenticated();
    // 5,000 ms until the ping and 4,999 ms of waiting for its pong: one millisecond before the
    // connection is given up.
    await vi.advanceTimersByTimeAsync(PING_DELAY_MS + PONG_TIMEOUT_MS - 1);
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.sockets).toHaveLength(2);
    // The silent socket never reported a close, so the client has to close it itself; otherwise
    // two connections would stay open.
    expect(socket.closedByClient).toBe(true);
    expect(factory.live).toEqual([factory.last]);
  });

  it("logs a second answer to one ping and starts no extra cycle", async () => {
    const socket = await authenticated();
    await vi.advanceTimersByTimeAsync(PING_DELAY_MS);
    // A new completer is made with the next ping, 5 s later, so the second pong meets the one
    // already answered. That gives the one error, and the cycle goes on at its normal pace.
    socket.receive(PONG).receive(PONG);
    expect(errors()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PING_DELAY_MS);
    expect(socket.sent.filter((f) => f === PING)).toHaveLength(2);
  });

  it("stops the cycles of a replaced connection", async () => {
    await authenticated();
    // Replacing the connection clears its keep-alive timers. The new socket is opened but not
    // greeted, so anything sent on it could come only from the old cycle.
    await chat.connectToSocket();
    const fresh = factory.last.open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fresh.sent).toEqual([]);
    expect(factory.sockets).toHaveLength(2);
  });
});

describe("history and messages", () => {
  it("replaces the list with a history, emitting the same list object", async () => {
    const emitted: unknown[] = [];
    chat.chatStream.listen((items) => emitted.push(items));
    const socket = await connected(message("b"), message("a"));
    socket.receive(history(message("z")));
    expect(chat.chatItems.map((m) => m.id)).toEqual(["z"]);
    socket.receive(history());
    expect(chat.chatItems).toEqual([]);
    // The three emissions are the first history, the one with a single message and the empty one.
    expect(emitted).toHaveLength(3);
    // The list is changed in place and handed out again, so a listener that wants to compare with
    // an earlier state has to copy it.
    expect(emitted.every((list) => list === chat.chatItems)).toBe(true);
  });

  it("puts a new message first and publishes the last-read time; history does not", async () => {
    const published: Date[] = [];
    const socket = await connected(message("a"));
    // Subscribed after connecting, so a time published during the connect would not be counted
    // here.
    chat.dateTimeStream.listen((time) => published.push(time));
    socket.receive(history(message("a")));
    expect(published).toHaveLength(0);
    socket.receive(incoming(message("b")));
    expect(chat.chatItems.map((m) => m.id)).toEqual(["b", "a"]);
    expect(published).toEqual([chat.lastReadTime]);
  });

  it.each([
    { name: "a matching id", id: "b", left: ["c", "a"] },
    { name: "an id that is not there", id: "x", left: ["c", "b", "a"] },
  ])("deletes by $name and emits the list either way", async ({ id, left }) => {
    const socket = await connected(message("c"), message("b"), message("a"));
    let emitted = 0;
    chat.chatStream.listen(() => (emitted += 1));
    socket.receive({ commandType: "client_delete_message", data: { messageId: id } });
    expect(chat.chatItems.map((m) => m.id)).toEqual(left);
    // A listener hears of the deletion even when nothing was removed, so an emission does not
    // prove that the list changed.
    expect(emitted).toBe(1);
  });

  it("tells how long ago the last single message came, whatever its stamp; a history is none", async () => {
    const socket = await connected(message("a"));
    expect(chat.sinceLastMessage()).toBeNull();
    await vi.advanceTimersByTimeAsync(700);
    socket.receive(incoming(message("b", "2030-01-01T00:00:00Z")));
    await vi.advanceTimersByTimeAsync(1500);
    // Counted from the arrival at 700 ms to now, 2,200 ms. Neither the stamp from 2030 nor the
    // history received next may move it.
    expect(chat.sinceLastMessage()).toBe(1500);
    socket.receive(history(message("c"), message("b")));
    expect(chat.sinceLastMessage()).toBe(1500);
    socket.receive(incoming(message("d", "1999-01-01T00:00:00Z")));
    expect(chat.sinceLastMessage()).toBe(0);
  });

  it("empties the list on client_clear_chat without reading its data", async () => {
    const socket = await connected(message("a"));
    // The frame has no data field at all, so a check that demands one would wrongly drop it.
    socket.receive({ commandType: "client_clear_chat" });
    expect(chat.chatItems).toEqual([]);
  });

  it.each([
    { name: "text that is not JSON", frame: "{oops" },
    { name: "a JSON array", frame: "[1]" },
    { name: "no commandType", frame: '{"data":{}}' },
    {
      name: "one bad element in a history",
      frame: {
        commandType: "client_latest_messages",
        data: [message("n"), { ...message("m"), id: 5 }],
      },
    },
    { name: "a fractional userId", frame: incoming({ ...message("n"), userId: 1.5 }) },
    {
      name: "a history that is not an array",
      frame: { commandType: "client_latest_messages", data: {} },
    },
    { name: "a delete without its id", frame: { commandType: "client_delete_message", data: {} } },
    { name: "a binary frame", frame: new Uint8Array([1, 2]) },
  ])("drops $name whole, logs it and keeps the connection", async ({ frame }) => {
    // One known message is in the list beforehand, so a frame that was applied in part, or that
    // emptied the list, would be noticed.
    const socket = await connected(message("a"));
    socket.receive(frame);
    expect(chat.chatItems.map((m) => m.id)).toEqual(["a"]);
    expect(errors()).toHaveLength(1);
    expect(socket.state).toBe("open");
    expect(factory.sockets).toHaveLength(1);
  });

  it("ignores an unknown commandType without a log line", async () => {
    const socket = await connected(message("a"));
    const before = lines.length;
    socket.receive({ commandType: "client_party", data: [1] });
    // Compares lines of all levels, not just errors: an unknown command is passed over in silence,
    // unlike a malformed frame.
    expect(lines).toHaveLength(before);
    expect(chat.chatItems).toHaveLength(1);
  });
});

describe("sending and the echo wait", () => {
  it("writes the text unchanged as server_message", async () => {
    // Signed out, so no server_auth comes first and the whole list of sent frames can be compared.
    signedIn = false;
    const socket = await connected();
    chat.sendMessage('  Привет "студия"  ');
    expect(socket.sent).toEqual([
      '{"commandType":"server_message","data":{"message":"  Привет \\"студия\\"  "}}',
    ]);
  });

  it("counts any author's message within 5 s as the echo", async () => {
    const socket = await connected();
    chat.sendMessage("моё");
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS - 1);
    // The echo differs in author and in text and comes one millisecond before the limit. The
    // further 5 s then show that the wait has really ended.
    socket.receive(incoming(message("other", undefined, 99)));
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS);
    expect(factory.sockets).toHaveLength(1);
  });

  it("reconnects without an echo and sends the text again exactly once after the next history", async () => {
    const socket = await connected();
    chat.sendMessage("потерянное");
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS);
    expect(factory.sockets).toHaveLength(2);
    expect(socket.closedByClient).toBe(true);
    const next = factory.last.open();
    next.receive(HELLO);
    await vi.advanceTimersByTimeAsync(0);
    // The greeting alone does not bring the text out again: the history has to come first, as it
    // may show that the text was published after all.
    expect(types(next)).toEqual(["server_auth"]);
    next.receive(history());
    await vi.advanceTimersByTimeAsync(0);
    // A second history on the same connection must not set off another write of the text.
    next.receive(history());
    await vi.advanceTimersByTimeAsync(0);
    expect(next.frames().filter((f) => f.commandType === "server_message")).toEqual([
      { commandType: "server_message", data: { message: "потерянное" } },
    ]);
  });

  it.each([
    { name: "before any connection", connect: false },
    { name: "while the connection is still opening", connect: true },
  ])("keeps a text sent $name and sends it once, after the next history", async ({ connect }) => {
    if (connect) await chat.connectToSocket();
    chat.sendMessage("пока нет связи");
    if (!connect) await chat.connectToSocket();
    const socket = factory.last.open();
    expect(socket.sent).toEqual([]);
    socket.receive(HELLO).receive(history());
    await vi.advanceTimersByTimeAsync(0);
    socket.receive(history());
    // Stops one millisecond short of the echo wait. At the full 5 s the unanswered text would
    // cause a reconnect and break the socket count below.
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS - 1);
    expect(socket.frames()).toEqual([
      { commandType: "server_auth", data: { fbToken: TOKEN } },
      { commandType: "server_message", data: { message: "пока нет связи" } },
    ]);
    expect(factory.sockets).toHaveLength(1);
  });

  it("holds a resend until server_auth is written when the token is slow", async () => {
    let release: (token: string) => void = () => undefined;
    tokens = { getIdToken: () => new Promise((resolve) => (release = resolve)) };
    chat.sendMessage("после входа");
    await chat.connectToSocket();
    const socket = factory.last.open();
    socket.receive(HELLO).receive(history());
    await vi.advanceTimersByTimeAsync(0);
    // The history is in, but the login is not yet written. Sent now, the text would reach the
    // server ahead of server_auth.
    expect(socket.sent).toEqual([]);
    release(TOKEN);
    await vi.advanceTimersByTimeAsync(0);
    expect(types(socket)).toEqual(["server_auth", "server_message"]);
  });

  it("keeps a text sent into a connection that closed, instead of losing it", async () => {
    const socket = await connected();
    // The first socket was open, so its end brings a second one at once. That one closes before it
    // opens, so the client goes into its 5 s delay and the text is sent with no usable connection.
    socket.drop();
    factory.last.drop();
    chat.sendMessage("в обрыв");
    expect(factory.last.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    // The first connection, the immediate replacement and the one made after the delay.
    expect(factory.sockets).toHaveLength(3);
    const next = factory.last.open();
    next.receive(HELLO).receive(history());
    await vi.advanceTimersByTimeAsync(0);
    expect(next.frames().at(-1)?.data).toEqual({ message: "в обрыв" });
  });
});

describe("what becomes of a sent text", () => {
  // A message by the signed-in listener, which is what lets the client recognise a text of its own
  // in a history.
  const mine = (id: string, text: string) => ({ ...message(id), userId: ME, message: text });
  // The cap is left out of the data when none is given, so most refusals say nothing about the
  // limit.
  const refused = (text: string, reason: string, cap?: number) => ({
    commandType: "client_message_refused",
    data: { message: text, reason, ...(cap === undefined ? {} : { maxMessageCodePoints: cap }) },
  });
  const written = (socket: FakeChatSocket) =>
    socket
      .frames()
      .filter((f) => f.commandType === "server_message")
      .map((f) => f.data);
  const unsent = () => chat.unsentMessages.value.map((m) => [m.text, m.state, m.reason]);

  /** No echo to the write on `socket`: the client reconnects; the new connection greets. */
  async function noEchoThenReconnect(historyItems: ReturnType<typeof message>[] = []) {
    // The caller needs a text whose echo wait began at the current time. With no wait running
    // there would be no new socket, and open() would act on the old one.
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS);
    const next = factory.last.open();
    next.receive(HELLO).receive(history(...historyItems));
    await vi.advanceTimersByTimeAsync(0);
    return next;
  }

  it("gives up after the second write without an echo and shows it as not sent, never retrying", async () => {
    const first = await connected();
    chat.sendMessage("в пустоту");
    expect(written(first)).toEqual([{ message: "в пустоту" }]);
    // A text that was written and waits for its first echo is not listed; it appears once that
    // echo has failed to come.
    expect(unsent()).toEqual([]);
    const second = await noEchoThenReconnect();
    expect(written(second)).toEqual([{ message: "в пустоту" }]);
    // Still trying after one missing echo: the screen says so.
    expect(unsent()).toEqual([["в пустоту", "sending", null]]);
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS);
    expect(unsent()).toEqual([["в пустоту", "failed", "no_echo"]]);
    expect(MAX_SEND_ATTEMPTS).toBe(2);
    // The connection is renewed once more, as after any missing echo, but nothing is resent.
    const third = factory.last.open();
    third.receive(HELLO).receive(history());
    // Fifty seconds would hold ten more echo waits. None may begin, since a failed text is written
    // again only on request.
    await vi.advanceTimersByTimeAsync(10 * ECHO_TIMEOUT_MS);
    expect(written(third)).toEqual([]);
    expect(factory.sockets).toHaveLength(3);
  });

  it("does not write again a text the new connection's history shows published since the send", async () => {
    // The same words from an hour ago are in the history already; only a new copy counts.
    const first = await connected(mine("old", "снова я"));
    chat.sendMessage("снова я");
    expect(written(first)).toHaveLength(1);
    // Both copies have the same words, author and stamp. They differ by id, and there are two
    // where one stood before the send, which is the sign that the text was published.
    const second = await noEchoThenReconnect([mine("new", "снова я"), mine("old", "снова я")]);
    expect(written(second)).toEqual([]);
    expect(unsent()).toEqual([]);
  });

  it.each([
    { name: "only the old copy", items: () => [mine("old", "снова я")] },
    {
      name: "the text from another listener",
      // The same words by another author do not prove delivery, so the text has to go out again.
      items: () => [{ ...mine("x", "снова я"), userId: 99 }],
    },
    { name: "another text of this listener", items: () => [mine("x", "другое")] },
  ])("writes it again when the history has $name", async ({ items }) => {
    await connected(mine("old", "снова я"));
    chat.sendMessage("снова я");
    const second = await noEchoThenReconnect(items());
    expect(written(second)).toEqual([{ message: "снова я" }]);
  });

  it("writes it again when the listener's id is unknown, as it cannot look", async () => {
    // Without the listener's id no message in the history can be recognised as their own. The text
    // is written again, although the history holds the same words.
    me = null;
    await connected();
    chat.sendMessage("кто я");
    const second = await noEchoThenReconnect([mine("new", "кто я")]);
    expect(written(second)).toEqual([{ message: "кто я" }]);
  });

  it("keeps every text of a stall, not only the latest, and writes each once", async () => {
    await connected();
    chat.sendMessage("первое");
    await vi.advanceTimersByTimeAsync(1000);
    chat.sendMessage("второе");
    // The first text's wait ends: a new connection, on which it goes out again.
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS - 1000);
    const second = factory.last.open();
    second.receive(HELLO).receive(history());
    await vi.advanceTimersByTimeAsync(0);
    // The second text was sent at 1 s, so at 5 s its own wait still has a second to run. It is not
    // written here, as its echo may still come.
    expect(written(second)).toEqual([{ message: "первое" }]);
    // A second later the second text's wait ends too: it goes out on the connection after.
    await vi.advanceTimersByTimeAsync(1000);
    const third = factory.last.open();
    third.receive(HELLO).receive(history());
    await vi.advanceTimersByTimeAsync(0);
    expect(written(third)).toEqual([{ message: "второе" }]);
    // One message from anybody ends both open waits: the first text's, begun again at 5 s, and the
    // second's, begun again at 6 s. Without it the first would run out at 10 s and bring a fourth
    // socket.
    third.receive(incoming(message("echo", undefined, 99)));
    await vi.advanceTimersByTimeAsync(10 * ECHO_TIMEOUT_MS);
    expect(unsent()).toEqual([]);
    expect(factory.sockets).toHaveLength(3);
  });

  it("takes a text that turns up after it was given up off the not-sent list", async () => {
    await connected();
    chat.sendMessage("поздно");
    const second = await noEchoThenReconnect();
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS);
    expect(unsent()).toEqual([["поздно", "failed", "no_echo"]]);
    const third = factory.last.open();
    // The history arrives after the text was marked as failed. Finding it there takes the entry
    // off the list without any further write.
    third.receive(HELLO).receive(history(mine("late", "поздно")));
    await vi.advanceTimersByTimeAsync(0);
    expect(unsent()).toEqual([]);
    expect(written(second)).toHaveLength(1);
  });

  // The two reasons a listener can act on are shown as they are; the third case has one of its own
  // that is shown as a plain refusal.
  it.each([
    { reason: "too_long", shown: "too_long" },
    { reason: "too_fast", shown: "too_fast" },
    { reason: "on_moderation", shown: "refused" },
  ])(
    "shows a text the server refuses as $reason as not sent at once",
    async ({ reason, shown }) => {
      const socket = await connected();
      chat.sendMessage("нельзя");
      socket.receive(refused("нельзя", reason));
      expect(unsent()).toEqual([["нельзя", "failed", shown]]);
      // No echo is awaited any more: no reconnect, no second write.
      await vi.advanceTimersByTimeAsync(10 * ECHO_TIMEOUT_MS);
      expect(factory.sockets).toHaveLength(1);
      expect(written(socket)).toHaveLength(1);
    },
  );

  it("takes a duplicate refusal of a resend as delivered", async () => {
    await connected();
    chat.sendMessage("дважды");
    const second = await noEchoThenReconnect();
    // The server already has the text, so this refusal counts as an echo: the entry leaves the
    // list and no third connection is made.
    second.receive(refused("дважды", "duplicate"));
    await vi.advanceTimersByTimeAsync(10 * ECHO_TIMEOUT_MS);
    expect(unsent()).toEqual([]);
    expect(factory.sockets).toHaveLength(2);
  });

  it("ignores a refusal of a text it is not waiting for", async () => {
    const socket = await connected();
    // Nothing was sent, so the refusal matches no waiting text. It is not an error either, and the
    // log stays free of one.
    socket.receive(refused("чужое", "too_long"));
    expect(unsent()).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it.each([
    { name: "states a cap", hello: { message: "connected", maxMessageCodePoints: 5 }, cap: 5 },
    { name: "states none", hello: { message: "connected" }, cap: 1000 },
    {
      name: "states 1.0e1",
      hello: '{"message":"connected","maxMessageCodePoints":1.0e1}',
      cap: 1000,
    },
  ])("holds to the cap of a server that $name", async ({ hello, cap }) => {
    await chat.connectToSocket();
    const socket = factory.last.open();
    // The last case is sent as text because encoding an object would write the number as 10. Its
    // value is 10, yet a cap in that spelling is not accepted and the limit stays at 1,000.
    socket.receive(
      typeof hello === "string"
        ? `{"commandType":"hello","data":${hello}}`
        : { commandType: "hello", data: hello },
    );
    expect(chat.maxMessageCodePoints.value).toBe(cap);
  });

  it("does not send a text longer than the server's cap, and shows it as not sent", async () => {
    const socket = await connected();
    // A further greeting on the same connection lowers the cap from 1,000 to 5, so a text is
    // measured against the value last heard.
    socket.receive({
      commandType: "hello",
      data: { message: "connected", maxMessageCodePoints: 5 },
    });
    // Six code points against a cap of five: the text is turned down before anything is written,
    // and needs no answer from the server to be listed as failed.
    chat.sendMessage("шесть!");
    expect(written(socket)).toEqual([]);
    expect(unsent()).toEqual([["шесть!", "failed", "too_long"]]);
    // Five code points: a family emoji is seven.
    chat.sendMessage("👍👍👍👍👍");
    // Each of these emoji is one code point but two UTF-16 units. Measured by string length the
    // text would be 10 long and be refused.
    expect(written(socket)).toEqual([{ message: "👍👍👍👍👍" }]);
  });

  it("learns the cap from a refusal too", async () => {
    const socket = await connected();
    chat.sendMessage("длинно");
    socket.receive(refused("длинно", "too_long", 3));
    expect(chat.maxMessageCodePoints.value).toBe(3);
  });

  it("sends a not-sent text again on request, and drops one for good", async () => {
    const socket = await connected();
    chat.sendMessage("раз");
    chat.sendMessage("два");
    // Two refusals leave two failed entries, in the order in which the texts were sent.
    socket.receive(refused("раз", "too_fast")).receive(refused("два", "too_fast"));
    const [one, two] = chat.unsentMessages.value;
    chat.resendMessage(one?.id ?? -1);
    // Dropping writes nothing, so the second text appears once among the written frames, while the
    // first, sent again, appears twice.
    chat.dropMessage(two?.id ?? -1);
    expect(unsent()).toEqual([]);
    expect(written(socket)).toEqual([{ message: "раз" }, { message: "два" }, { message: "раз" }]);
    // The resent text waits for an echo like a new one; without this answer the socket count below
    // would grow.
    socket.receive(incoming(mine("ok", "раз")));
    await vi.advanceTimersByTimeAsync(10 * ECHO_TIMEOUT_MS);
    expect(unsent()).toEqual([]);
    expect(factory.sockets).toHaveLength(1);
  });

  it("shows a text sent while offline as sending until it goes out", async () => {
    chat.sendMessage("офлайн");
    // Listed at once, unlike a text written to an open connection, because nothing has gone out
    // yet.
    expect(unsent()).toEqual([["офлайн", "sending", null]]);
    const socket = await connected();
    expect(written(socket)).toEqual([{ message: "офлайн" }]);
    socket.receive(incoming(mine("ok", "офлайн")));
    expect(unsent()).toEqual([]);
  });
});

describe("the send-rate block", () => {
  // Sends at the given offsets from the first send, not at intervals: for 0, 200 and 400 it
  // advances by 0, 200 and 200 ms. The number in the text makes each one different.
  async function sendAt(offsetsMs: number[]): Promise<void> {
    let clock = 0;
    for (const at of offsetsMs) {
      await vi.advanceTimersByTimeAsync(at - clock);
      clock = at;
      chat.sendMessage(`№${at}`);
      // Answers the send at once. Otherwise a missing echo would replace the connection during the
      // longer runs.
      factory.last.receive(incoming(message(`e${at}`)));
    }
  }

  it.each([
    {
      name: "six sends 2 s apart (10 s in all)",
      at: [0, 2000, 4000, 6000, 8000, 10000],
      blocked: true,
    },
    {
      name: "six sends 10.5 s from first to last",
      at: [0, 2000, 4000, 6000, 8000, 10500],
      blocked: false,
    },
    { name: "five sends in one second", at: [0, 200, 400, 600, 800], blocked: false },
    {
      name: "five in a second and a sixth within 10 s",
      at: [0, 200, 400, 600, 800, 9000],
      blocked: true,
    },
  ])("$name: blocked $blocked", async ({ at, blocked }) => {
    await connected();
    await sendAt(at);
    expect(chat.blockedSince.value !== null).toBe(blocked);
    // The block is dated by the send that caused it: in the first case that is noon plus 10,000
    // ms, not the time of the first send.
    if (blocked)
      expect(chat.blockedSince.value?.getTime()).toBe(
        new Date(2026, 11, 22, 12, 0, 0).getTime() + at.at(-1)!,
      );
  });

  it("notifies once a second for 60 ticks, then once more when it ends; the sixth is sent", async () => {
    const socket = await connected();
    const seen: (Date | null)[] = [];
    chat.blockedSince.subscribe((value) => seen.push(value));
    await sendAt([0, 1000, 2000, 3000, 4000, 5000]);
    // The send that starts the block still goes out; the block concerns the ones after it.
    expect(socket.frames().filter((f) => f.commandType === "server_message")).toHaveLength(6);
    const start = chat.blockedSince.value;
    // One notification so far, for the start of the block. The five sends before it caused none.
    expect(seen).toEqual([start]);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(2);
    // 59 × 1,000 − 1 = 58,999 ms more, so 59,999 ms since the start: one millisecond before the
    // last tick, and still blocked.
    await vi.advanceTimersByTimeAsync((BLOCK_TICKS - 1) * 1000 - 1);
    expect(chat.blockedSince.value).toBe(start);
    await vi.advanceTimersByTimeAsync(1);
    // 1 for the start, 60 ticks and 1 for the end make 62. The last tick and the end fall on the
    // same moment.
    expect(seen).toHaveLength(1 + BLOCK_TICKS + 1);
    // The ticks carry the same Date object, so a listener that ignores an unchanged value would
    // miss them.
    expect(seen.slice(0, -1).every((v) => v === start)).toBe(true);
    expect(seen.at(-1)).toBeNull();
    // Ten more seconds without a notification show that the ticking has stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toHaveLength(1 + BLOCK_TICKS + 1);
  });
});

describe("the last-read time", () => {
  it("stores the exact local text under timestampKey and publishes it", async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 7, 3, 42));
    const published: Date[] = [];
    chat.dateTimeStream.listen((t) => published.push(t));
    chat.updateTimeStamp();
    // Local time with every part padded, the milliseconds to three digits: 42 becomes 042. Reading
    // it back relies on this form.
    expect(prefs.getString(LAST_READ_KEY)).toBe("2026-01-05 09:07:03.042");
    expect(published).toEqual([new Date(2026, 0, 5, 9, 7, 3, 42)]);
  });

  it("writes the store at most once a second while marks come fast, the latest time last", async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0, 0));
    const writes: string[] = [];
    // The original method is bound to the store first, so the wrapper can note the value and still
    // save it.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      if (key === LAST_READ_KEY) writes.push(value);
      setString(key, value);
    };
    const published: Date[] = [];
    chat.dateTimeStream.listen((t) => published.push(t));
    // Fifty arrivals a second in view, each marked read.
    for (let i = 0; i < 100; i++) {
      chat.updateTimeStamp();
      await vi.advanceTimersByTimeAsync(20);
    }
    // Every mark is published and counts at once; the store follows once a second.
    expect(published).toHaveLength(100);
    expect(chat.lastReadTime).toEqual(new Date(2026, 0, 5, 9, 0, 1, 980));
    // The first mark is written at once. At 1 s the latest so far is the one at 980 ms, because
    // the mark at 1,000 comes after the timer; at 2 s it is the one at 1,980.
    expect(writes).toEqual([
      "2026-01-05 09:00:00.000",
      "2026-01-05 09:00:00.980",
      "2026-01-05 09:00:01.980",
    ]);
    // No mark is waiting, so the five seconds bring no write. They also let the next mark, at
    // 7.000, be written at once again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(3);
    // A mark that waits is written when the chat ends.
    chat.updateTimeStamp();
    await vi.advanceTimersByTimeAsync(10);
    chat.updateTimeStamp();
    // The mark at 7.010 falls within a second of the previous write and is still waiting. Without
    // the write on dispose it would be lost.
    chat.dispose();
    expect(writes.slice(3)).toEqual(["2026-01-05 09:00:07.000", "2026-01-05 09:00:07.010"]);
  });

  it("loads the stored time on connect and publishes it", async () => {
    prefs.setString(LAST_READ_KEY, "2025-03-04 05:06:07.890");
    const published: Date[] = [];
    chat.dateTimeStream.listen((t) => published.push(t));
    await chat.connectToSocket();
    expect(published).toEqual([new Date(2025, 2, 4, 5, 6, 7, 890)]);
    expect(chat.lastReadTime).toEqual(new Date(2025, 2, 4, 5, 6, 7, 890));
  });

  it("keeps 1980 when the stored text is unreadable, and says so", async () => {
    prefs.setString(LAST_READ_KEY, "вчера");
    await chat.connectToSocket();
    // The starting value, early enough for any ordinary message to count as unread.
    expect(chat.lastReadTime).toEqual(new Date(1980, 0, 1));
    expect(errors()).toHaveLength(1);
  });

  it("counts messages after the last-read time; future ones always, unparsable ones never", async () => {
    const now = new Date(2026, 11, 22, 12, 0, 0);
    const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
    await connected(
      message("future", at(3_600_000)),
      message("bad", "22.12.2026 12:00"),
      message("impossible", "2026-02-30T10:00:00Z"),
      message("before", at(-1)),
      message("old", "1999-01-01T00:00:00+03:00"),
    );
    // Measured against 1980 the future message, the one just before noon and the one from 1999
    // count. The other two have stamps that cannot be read: one in another format and one on 30
    // February.
    expect(chat.getUnreadMessagesCount()).toBe(3);
    chat.updateTimeStamp();
    // The mark is set at noon, so only the message stamped an hour ahead is still later than it.
    expect(chat.getUnreadMessagesCount()).toBe(1);
  });

  it("recounts after messages come, go and are replaced, the latest stamp included", async () => {
    const now = new Date(2026, 11, 22, 12, 0, 0);
    const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
    const socket = await connected(message("later", at(3_600_000)), message("read", at(-1)));
    chat.updateTimeStamp();
    expect(chat.getUnreadMessagesCount()).toBe(1);
    // The latest one goes: nothing left after the last read.
    socket.receive({ commandType: "client_delete_message", data: { messageId: "later" } });
    expect(chat.getUnreadMessagesCount()).toBe(0);
    socket.receive(incoming(message("new", at(1000))));
    expect(chat.getUnreadMessagesCount()).toBe(1);
    // Time has not moved since the first mark, so the message stamped one second ahead stays
    // unread.
    chat.updateTimeStamp();
    expect(chat.getUnreadMessagesCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    chat.updateTimeStamp();
    // The mark now equals the stamp of the newest message, and an equal time counts as read.
    expect(chat.getUnreadMessagesCount()).toBe(0);
    socket.receive(history(message("h1", at(7_200_000)), message("h2", at(7_100_000))));
    expect(chat.getUnreadMessagesCount()).toBe(2);
    socket.receive({ commandType: "client_clear_chat" });
    expect(chat.getUnreadMessagesCount()).toBe(0);
    // Counting has to start anew after the list was emptied, so one later message gives one and
    // not a number left from before.
    socket.receive(incoming(message("after", at(9_000_000))));
    expect(chat.getUnreadMessagesCount()).toBe(1);
  });
});

describe("connecting and reconnecting", () => {
  it("reconnects at once when an open connection ends", async () => {
    const socket = await connected();
    socket.drop();
    // No time is advanced here: the replacement is made as soon as an open connection ends.
    expect(factory.sockets).toHaveLength(2);
    expect(lines.some((l) => l.message === "ONDONE")).toBe(true);
  });

  it("waits 5 s after a connection that closed before it opened", async () => {
    await chat.connectToSocket();
    factory.last.drop();
    // A connection that closed before it opened suggests an unreachable server. Without the delay
    // the client would try again and again with no pause.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(factory.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.attempts).toBe(2);
  });

  it("retries every 5 s while the connection cannot even be created", async () => {
    factory.failCreating = 2;
    // Not awaited yet: the promise settles when an attempt succeeds, at 10 s, and the fake clock
    // would not get there while the test was waiting.
    const done = chat.connectToSocket();
    expect(factory.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(factory.attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await done;
    expect(factory.attempts).toBe(3);
    // Attempts count the two that failed to create a socket, while this list holds just the one
    // that was made.
    expect(factory.sockets).toHaveLength(1);
  });

  it("closes the previous connection and ignores its late frames", async () => {
    const old = await connected(message("a"));
    await chat.connectToSocket();
    expect(old.closedByClient).toBe(true);
    // The listeners are removed before the close, so neither the late history nor the late end of
    // the old socket reaches the chat: the list keeps its message and no third connection follows.
    expect(old.hasListeners).toBe(false);
    old.receive(history());
    old.drop();
    expect(chat.chatItems.map((m) => m.id)).toEqual(["a"]);
    expect(factory.sockets).toHaveLength(2);
  });

  it("after dispose closes the connection and never reconnects", async () => {
    const socket = await authenticated();
    // Leaves an echo wait running beside the keep-alive, so dispose has timers of both kinds to
    // end; one left over would bring a new socket within the two minutes.
    chat.sendMessage("напоследок");
    chat.dispose();
    expect(socket.closedByClient).toBe(true);
    socket.drop();
    await vi.advanceTimersByTimeAsync(120_000);
    // Even an explicit connect does nothing after dispose, so a Chat cannot be used again.
    await chat.connectToSocket();
    expect(factory.sockets).toHaveLength(1);
  });
});

describe("secrets", () => {
  it("never shows the ID token in a log line, whatever happens on the connection", async () => {
    // The first login gets the token and the next lookup fails, so the log is checked for a
    // successful as well as a failed authentication.
    tokens = {
      getIdToken: vi
        .fn<() => Promise<string | null>>()
        .mockResolvedValueOnce(TOKEN)
        .mockRejectedValueOnce(new Error("token refresh failed")),
    };
    const socket = await authenticated();
    // Text that is not JSON and a status given as a string take the client through its handling of
    // bad frames.
    socket.receive("{broken").receive({ commandType: "client_auth", data: { status: "1" } });
    chat.sendMessage("привет");
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS + PING_DELAY_MS + PONG_TIMEOUT_MS);
    factory.last.open().receive(HELLO);
    await vi.advanceTimersByTimeAsync(0);
    factory.last.drop();
    // Shows that the token really was sent on this connection; otherwise its absence from the log
    // would prove nothing.
    expect(socket.sent[0]).toContain(TOKEN);
    // With an empty log the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) {
      // Message and stack of an Error are read by name because JSON.stringify leaves them out. For
      // undefined it returns no text, so String() takes over.
      const text = [
        line.message,
        ...line.data.map((d) =>
          d instanceof Error ? `${d.message} ${d.stack}` : (JSON.stringify(d) ?? String(d)),
        ),
      ].join(" ");
      expect(text).not.toContain(TOKEN);
      // Also looks for a piece of 14 characters from the middle, which would catch a token logged
      // in shortened form.
      expect(text).not.toContain(TOKEN.slice(6, 20));
    }
  });
});
