/*
 * Runs the chat end to end against one real broadcaster on a local port, with WebSocket peers as
 * clients and HTTP calls as the studio. The tests share that server, a pinned clock and a list of
 * open peers; before each test the clock jumps an hour and the studio resets the server, and after
 * it the peers are cut. Peers record all they receive, so a test waits for a frame by type and
 * count. That something did not happen is shown by a later frame on the same connection or by the
 * studio's view of the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Socket } from "node:net";
import { WebSocket } from "ws";
import { BLOCK_MS, DUPLICATE_WINDOW_MS, MESSAGE_MAX_CODE_POINTS } from "../chat/send-rules";
import { startBroadcaster, type Broadcaster } from "../server";
import { stalledWebSocket } from "../test-support/raw-http";
import type { TokenVerifier } from "../verify-token";
import { AUTH_ACCEPTED, AUTH_REFUSED, CHAT_PATH, STUDIO_NAME, STUDIO_USER_ID } from "./chat";

const LISTENERS: Record<string, { uid: string; phoneNumber: string }> = {
  "token-anna": { uid: "uid-anna", phoneNumber: "+79990000001" },
  "token-boris": { uid: "uid-boris", phoneNumber: "+79990000002" },
};
/**
 * A missing token and an unknown one both give null, which the chat answers with the refused
 * status.
 */
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token != null && token in LISTENERS ? LISTENERS[token]! : null);

const CLIENT_ORIGIN = "http://127.0.0.1:5173";

/**
 * What data holds depends on commandType, so it stays unknown here and each test casts it to the
 * shape it expects.
 */
interface Frame {
  commandType: string;
  data: unknown;
}

/** A raw protocol client that records every frame it receives. */
class Peer {
  /**
   * In order of arrival and never trimmed, so counts taken from it only grow; outcome() relies on
   * that when it compares before and after.
   */
  readonly frames: Frame[] = [];
  readonly socket: WebSocket;
  /**
   * Rejects when the handshake is refused, for example with a 403; an error after opening no
   * longer changes it.
   */
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(url: string, origin: string | undefined = CLIENT_ORIGIN) {
    this.socket = new WebSocket(url, origin === undefined ? {} : { origin });
    // Attached in the constructor, before the socket can open, so the greeting the server sends at
    // once is not missed.
    this.socket.on("message", (raw) => this.frames.push(JSON.parse(String(raw)) as Frame));
    this.opened = new Promise((resolve, reject) => {
      this.socket.once("open", () => resolve());
      this.socket.once("error", reject);
    });
    this.closed = new Promise((resolve) => this.socket.once("close", (code) => resolve(code)));
  }

  send(commandType: string, data: unknown): void {
    this.socket.send(JSON.stringify({ commandType, data }));
  }

  of(type: string): Frame[] {
    return this.frames.filter((f) => f.commandType === type);
  }

  /**
   * Gives the count-th frame of the type since the connection began, not the latest one:
   * next("client_message", 2) is the second ever received, returned at once if it is already
   * there. A frame that never comes fails the poll by timeout.
   */
  async next(type: string, count = 1): Promise<Frame> {
    await expect.poll(() => this.of(type).length).toBeGreaterThanOrEqual(count);
    return this.of(type)[count - 1]!;
  }
}

let broadcaster: Broadcaster;
let chatUrl: string;
/**
 * Peers still to be cut after the current test; one created without peer() has to be pushed here
 * by hand.
 */
const peers: Peer[] = [];
/** The broadcaster's clock, pinned: the send rules are tried second by second. */
let clock = Date.UTC(2026, 11, 22, 10, 0, 0);

function peer(origin?: string): Peer {
  const p = new Peer(chatUrl, origin);
  peers.push(p);
  return p;
}

/**
 * The server creates the account before it answers "client_auth", so once this returns a test can
 * look the listener up in broadcaster.accounts.
 */
async function signedIn(token: string): Promise<Peer> {
  const p = peer();
  await p.next("client_latest_messages");
  p.send("server_auth", { fbToken: token });
  expect((await p.next("client_auth")).data).toEqual({ status: AUTH_ACCEPTED });
  return p;
}

/**
 * Returns after the server has changed its state and queued its broadcasts, but a peer may receive
 * those frames later. Tests therefore read state() directly and wait on peers with next().
 */
async function studio(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${broadcaster.url}/studio/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function state() {
  const response = await fetch(`${broadcaster.url}/studio/chat`);
  return (await response.json()) as {
    messages: Record<string, unknown>[];
    connections: number;
    authenticated: number;
    droppedForBacklog: number;
  };
}

beforeAll(async () => {
  broadcaster = await startBroadcaster({
    port: 0,
    verifyToken,
    clientOrigins: [CLIENT_ORIGIN],
    // Reads the variable anew at each call, so assigning to clock moves the server's time at once.
    now: () => clock,
  });
  chatUrl = `${broadcaster.url.replace(/^http/, "ws")}${CHAT_PATH}`;
});
afterAll(async () => {
  await broadcaster.close();
});
beforeEach(async () => {
  // Far from the test before, so that nothing it sent still counts.
  clock += 3_600_000;
  // Empties the history and the send rules, restarts message ids and turns ping answers back on,
  // so no test depends on what ran before it.
  await studio("reset");
});
afterEach(() => {
  // splice(0) hands over the peers and empties the list in one step; terminate() cuts the socket
  // without waiting for a closing handshake.
  for (const p of peers.splice(0)) p.socket.terminate();
});

describe("greeting and history", () => {
  it("greets with hello, then sends the history newest first, signed in or not", async () => {
    // Both lines are said before the peer connects, so they can reach it through the history
    // alone.
    await studio("chat/say", { message: "первое" });
    await studio("chat/say", { message: "второе" });
    const p = peer();
    const history = await p.next("client_latest_messages");
    expect(p.frames[0]).toEqual({
      commandType: "hello",
      data: { message: "connected", maxMessageCodePoints: MESSAGE_MAX_CODE_POINTS },
    });
    expect((history.data as { message: string }[]).map((m) => m.message)).toEqual([
      "второе",
      "первое",
    ]);
  });

  it.each([
    { name: "the client's origin", origin: CLIENT_ORIGIN, accepted: true },
    { name: "no origin (not a page)", origin: undefined, accepted: true },
    { name: "another site", origin: "http://evil.example", accepted: false },
  ])("accepts a connection from $name: $accepted", async ({ origin, accepted }) => {
    const p = new Peer(chatUrl, origin);
    peers.push(p);
    if (accepted) await expect(p.opened).resolves.toBeUndefined();
    else await expect(p.opened).rejects.toThrow(/403/);
  });
});

describe("authentication and messages", () => {
  it.each([
    { name: "a token the Auth emulator knows", data: { fbToken: "token-anna" }, status: 1 },
    { name: "an unknown token", data: { fbToken: "forged" }, status: AUTH_REFUSED },
    { name: "no token", data: {}, status: AUTH_REFUSED },
  ])("answers server_auth with $name by status $status", async ({ data, status }) => {
    const p = peer();
    // Sending on a socket that is still connecting throws, so the greeting is awaited first.
    await p.next("hello");
    p.send("server_auth", data);
    expect((await p.next("client_auth")).data).toEqual({ status });
  });

  it("relays a signed-in listener's message to everyone with a fresh id and the author", async () => {
    const anna = await signedIn("token-anna");
    const watcher = peer();
    await watcher.next("client_latest_messages");
    anna.send("server_message", { message: "  Привет, студия!  " });
    const relayed = (await watcher.next("client_message")).data as Record<string, unknown>;
    // Compares the key order too, which toMatchObject below would not notice.
    expect(Object.keys(relayed)).toEqual([
      "id",
      "userId",
      "username",
      "message",
      "userAvatar",
      "timestamp",
    ]);
    const account = broadcaster.accounts.get("uid-anna")!;
    expect(relayed).toMatchObject({
      userId: account.id,
      username: `Слушатель ${account.id}`,
      message: "  Привет, студия!  ",
      userAvatar: null,
    });
    // Parsing and formatting again must give the same string, which holds just for the full UTC
    // form with milliseconds.
    expect(new Date(relayed.timestamp as string).toISOString()).toBe(relayed.timestamp);
    // The sender gets its own message back through the same broadcast, with the same id.
    expect((await anna.next("client_message")).data).toEqual(relayed);

    anna.send("server_message", { message: "ещё" });
    const second = (await watcher.next("client_message", 2)).data as Record<string, unknown>;
    expect(second.id).not.toBe(relayed.id);
  });

  it("names the author by nickname and an absolute avatar address from the account", async () => {
    const anna = await signedIn("token-anna");
    const account = broadcaster.accounts.get("uid-anna")!;
    // The author is built from the account at each send, so a change made after signing in shows
    // in the next message.
    account.nickname = "Анна";
    account.avatarPath = "/media/avatars/1-1.png";
    anna.send("server_message", { message: "с аватаром" });
    expect((await anna.next("client_message")).data).toMatchObject({
      username: "Анна",
      userAvatar: `${broadcaster.url}/media/avatars/1-1.png`,
    });
  });

  it("refuses sends of a connection that is not signed in, or whose token was refused", async () => {
    const stranger = peer();
    await stranger.next("hello");
    stranger.send("server_message", { message: "аноним" });
    const forged = peer();
    await forged.next("hello");
    forged.send("server_auth", { fbToken: "forged" });
    // The refusal has been handled by now, so the next send tests a refused connection and not one
    // still being checked.
    await forged.next("client_auth");
    forged.send("server_message", { message: "подделка" });
    // A later ping's answer shows the server handled everything sent before it.
    stranger.send("server_ping", {});
    forged.send("server_ping", {});
    await stranger.next("client_pong");
    await forged.next("client_pong");
    expect(stranger.of("client_message")).toEqual([]);
    // Covers the forged connection as well, whose text could have reached the stranger after the
    // stranger's own pong.
    expect((await state()).messages).toEqual([]);
  });

  it("handles a send right after server_auth only once the token is checked", async () => {
    const p = peer();
    await p.next("hello");
    p.send("server_auth", { fbToken: "token-boris" });
    // Sent without waiting for "client_auth". The connection's promise queue holds it until the
    // token is checked; handled earlier, it would find no uid and be dropped silently.
    p.send("server_message", { message: "сразу" });
    expect((await p.next("client_message")).data).toMatchObject({ message: "сразу" });
  });

  it("ignores frames it cannot read and keeps the connection", async () => {
    const p = peer();
    await p.next("hello");
    // Three kinds of unusable frame: text that is not JSON, JSON that is an array and not an
    // object, and a well-formed frame of unknown type. The pong after them shows the queue still
    // runs.
    p.socket.send("не JSON");
    p.socket.send("[1,2]");
    p.send("server_unknown", {});
    p.send("server_ping", {});
    expect((await p.next("client_pong")).data).toEqual({});
    expect(p.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe("the studio", () => {
  it("says, deletes and clears, telling every connection", async () => {
    const p = peer();
    await p.next("client_latest_messages");
    const said = (await studio("chat/say", { message: "В эфире!" })).message as {
      id: string;
    };
    expect((await p.next("client_message")).data).toMatchObject({
      id: said.id,
      userId: STUDIO_USER_ID,
      username: STUDIO_NAME,
      userAvatar: null,
    });
    await studio("chat/delete", { messageId: said.id });
    expect((await p.next("client_delete_message")).data).toEqual({ messageId: said.id });
    expect((await state()).messages).toEqual([]);
    // Gives the clear something to remove, since the delete above left the history empty.
    await studio("chat/say", { message: "снова" });
    await studio("chat/clear");
    await p.next("client_clear_chat");
    expect((await state()).messages).toEqual([]);
  });

  it("falls silent on pings and answers again on request", async () => {
    const p = peer();
    await p.next("hello");
    await studio("chat/pings", { answer: false });
    p.send("server_ping", {});
    await studio("chat/pings", { answer: true });
    p.send("server_ping", {});
    await p.next("client_pong");
    // A ping during the silence is dropped, not answered later, so two pings give one pong.
    expect(p.of("client_pong")).toHaveLength(1);
  });

  it("drops every connection", async () => {
    const [a, b] = [peer(), peer()];
    // The server registers a connection before it sends "hello", so both are sure to be counted in
    // the drop.
    await Promise.all([a.next("hello"), b.next("hello")]);
    expect(await studio("chat/drop")).toEqual({ dropped: 2 });
    await Promise.all([a.closed, b.closed]);
    // The server forgets a connection on its own close event, which may come after the client has
    // seen the close.
    await expect.poll(async () => (await state()).connections).toBe(0);
  });

  it("forgets the history on reset and tells connected clients", async () => {
    const p = peer();
    await p.next("client_latest_messages");
    await studio("chat/say", { message: "до сброса" });
    await studio("reset");
    await p.next("client_clear_chat");
    expect((await state()).messages).toEqual([]);
  });
});

/** Sends a text and gives what came of it: "published", or the reason of its refusal. */
async function outcome(p: Peer, text: string): Promise<string> {
  // Earlier frames stay recorded, so what this text caused shows as a rise over these counts.
  const [published, refused] = [
    p.of("client_message").length,
    p.of("client_message_refused").length,
  ];
  p.send("server_message", { message: text });
  // Frames of one connection are handled in order: the pong comes after the answer, if any.
  const pongs = p.of("client_pong").length;
  p.send("server_ping", {});
  await p.next("client_pong", pongs + 1);
  // Checked first because a refusal goes to this peer alone, while "client_message" also rises
  // with texts of other senders.
  if (p.of("client_message_refused").length > refused) {
    const frame = p.of("client_message_refused").at(-1)!;
    return (frame.data as { reason: string }).reason;
  }
  return p.of("client_message").length > published ? "published" : "nothing";
}

describe("the send rules", () => {
  // The n-th outcome belongs to the send at the n-th second. In the first case the sends at 0 to
  // 10 s are six within the window: the sixth still goes out and starts a 60 s block, so 10.001
  // and 69.999 are refused and 70 passes.
  it.each([
    {
      name: "the sixth within 10 s (bound included) is published, then 60 s refuse",
      at: [0, 2, 4, 6, 8, 10, 10.001, 69.999, 70],
      outcomes: [...Array(6).fill("published"), "too_fast", "too_fast", "published"],
    },
    {
      name: "six spread over 10.5 s block nothing",
      at: [0, 2.1, 4.2, 6.3, 8.4, 10.5, 10.6],
      outcomes: Array(7).fill("published"),
    },
    {
      name: "five in a second and a sixth within the window block",
      at: [0, 0.2, 0.4, 0.6, 0.8, 9.9, 10],
      outcomes: [...Array(6).fill("published"), "too_fast"],
    },
    {
      // Six in the window again right after the block: the sixth of the new run blocks anew.
      name: "after a block the next six are compared among themselves",
      at: [0, 1, 2, 3, 4, 5, 65, 66, 67, 68, 69, 70, 71],
      outcomes: [...Array(12).fill("published"), "too_fast"],
    },
  ])("$name", async ({ at, outcomes }) => {
    const anna = await signedIn("token-anna");
    const start = clock;
    const seen: string[] = [];
    for (const [i, seconds] of at.entries()) {
      // Offsets count from one start, so they do not add up. Rounding removes floating-point
      // remainders, which matter at bounds tested to the millisecond.
      clock = start + Math.round(seconds * 1000);
      // The index makes each text different, which keeps the duplicate rule out of these cases.
      seen.push(await outcome(anna, `сообщение ${i}`));
    }
    expect(seen).toEqual(outcomes);
  });

  it("refuses the excess to its sender alone: nobody else sees it and the history keeps none", async () => {
    const anna = await signedIn("token-anna");
    const watcher = peer();
    await watcher.next("client_latest_messages");
    for (let i = 1; i <= 6; i += 1) expect(await outcome(anna, `быстро ${i}`)).toBe("published");
    expect(await outcome(anna, "седьмое")).toBe("too_fast");
    expect(anna.of("client_message_refused")).toEqual([
      {
        commandType: "client_message_refused",
        data: { message: "седьмое", reason: "too_fast", maxMessageCodePoints: 1000 },
      },
    ]);
    // The watcher's frames arrive in order: the studio's line comes after anything relayed before.
    await studio("chat/say", { message: "студия" });
    // Six published texts and the studio's line make seven; the refused one would have made eight.
    await watcher.next("client_message", 7);
    expect(
      watcher.of("client_message").map((f) => (f.data as { message: string }).message),
    ).toEqual(["быстро 1", "быстро 2", "быстро 3", "быстро 4", "быстро 5", "быстро 6", "студия"]);
    expect(watcher.of("client_message_refused")).toEqual([]);
    expect((await state()).messages.map((m) => m.message)).not.toContain("седьмое");
  });

  it("counts the sends of one listener's sockets together, and other listeners apart", async () => {
    const [phone, tablet, boris] = [
      await signedIn("token-anna"),
      await signedIn("token-anna"),
      await signedIn("token-boris"),
    ];
    // Three rounds on two sockets make six sends by one uid, so the block begins with the tablet's
    // third and holds on both sockets.
    for (let i = 1; i <= 3; i += 1) {
      expect(await outcome(phone, `телефон ${i}`)).toBe("published");
      expect(await outcome(tablet, `планшет ${i}`)).toBe("published");
    }
    expect(await outcome(phone, "телефон 4")).toBe("too_fast");
    expect(await outcome(tablet, "планшет 4")).toBe("too_fast");
    expect(await outcome(boris, "Борис")).toBe("published");
    // Exactly the block's length is enough: its last instant no longer refuses.
    clock += BLOCK_MS;
    expect(await outcome(tablet, "планшет 5")).toBe("published");
  });

  it.each([
    {
      name: "1,000 code points of emoji (2,000 UTF-16 units)",
      text: "😀".repeat(1000),
      result: "published",
    },
    { name: "1,001 code points", text: "ж".repeat(1001), result: "too_long" },
    { name: "a long text of blanks, as typed", text: " ".repeat(1000), result: "published" },
    { name: "three blanks, as typed", text: "   ", result: "published" },
    { name: "an empty text, which is no message", text: "", result: "nothing" },
  ])("judges the length of $name: $result", async ({ text, result }) => {
    const anna = await signedIn("token-anna");
    expect(await outcome(anna, text)).toBe(result);
    if (result === "too_long") {
      expect(anna.of("client_message_refused")[0]?.data).toEqual({
        message: text,
        reason: "too_long",
        maxMessageCodePoints: MESSAGE_MAX_CODE_POINTS,
      });
      expect((await state()).messages).toEqual([]);
    }
  });

  it("drops an identical text within 10 s of the same listener's published one", async () => {
    const [anna, boris] = [await signedIn("token-anna"), await signedIn("token-boris")];
    const start = clock;
    expect(await outcome(anna, "Привет")).toBe("published");
    clock = start + 4_000;
    expect(await outcome(anna, "Другое")).toBe("published");
    // An earlier text counts even with another one published in between; the comparison is not
    // with the last text alone.
    expect(await outcome(anna, "Привет")).toBe("duplicate");
    expect(await outcome(boris, "Привет")).toBe("published");
    clock = start + DUPLICATE_WINDOW_MS;
    expect(await outcome(anna, "Привет")).toBe("duplicate");
    // The window runs from the published text and includes its last millisecond. The refused
    // repeats at 4 s and at the bound did not extend it, or this one would be refused too.
    clock = start + DUPLICATE_WINDOW_MS + 1;
    expect(await outcome(anna, "Привет")).toBe("published");
    expect((await state()).messages.map((m) => m.message)).toEqual([
      "Привет",
      "Привет",
      "Другое",
      "Привет",
    ]);
  });

  it("tells a resend of a published text that it went out, even while the sender is blocked", async () => {
    const anna = await signedIn("token-anna");
    for (let i = 1; i <= 6; i += 1) expect(await outcome(anna, `текст ${i}`)).toBe("published");
    // The duplicate check wins over the block, so the sender learns that this text is already out;
    // the new text below gets "too_fast", which shows the block is on.
    expect(await outcome(anna, "текст 6")).toBe("duplicate");
    expect(await outcome(anna, "текст 7")).toBe("too_fast");
  });

  it("lets the studio lift every block", async () => {
    const anna = await signedIn("token-anna");
    for (let i = 1; i <= 6; i += 1) await outcome(anna, `снова ${i}`);
    expect(await outcome(anna, "заблокировано")).toBe("too_fast");
    await studio("chat/unblock");
    // Repeats the sixth text with the clock unmoved: lifting the blocks also forgets published
    // texts, otherwise the answer would be "duplicate".
    expect(await outcome(anna, "снова 6")).toBe("published");
  });
});

describe("a connection that stops reading", () => {
  // Bare sockets that are not Peers, so the shared cleanup does not reach them.
  const stalled: Socket[] = [];
  afterEach(() => {
    for (const socket of stalled.splice(0)) socket.destroy();
  });

  it("is closed once its backlog passes the cap, while a reading one gets everything", async () => {
    const port = Number(new URL(broadcaster.url).port);
    for (let i = 0; i < 20; i += 1)
      stalled.push(await stalledWebSocket(port, CHAT_PATH, CLIENT_ORIGIN));
    const reader = peer();
    await reader.next("client_latest_messages");
    expect((await state()).connections).toBe(21);
    // 100 KiB a message: the kernel's buffers take some megabytes before the server's own grow.
    const text = "ш".repeat(50 * 1024);
    let said = 0;
    // The state carries the whole history (10 MiB by then): looked at every tenth message.
    while (said < 400 && (said % 10 !== 0 || (await state()).connections > 1)) {
      // The letter takes two bytes in UTF-8, so each message adds 102,400 bytes per connection.
      // Past what the kernel takes, 21 unsent messages exceed the 2 MiB cap and the next send
      // drops the connection. The studio's texts do not pass the send rules, so their length is no
      // obstacle.
      await studio("chat/say", { message: text });
      said += 1;
    }
    // A dropped socket is no longer open and later sends skip it, so each stalled connection is
    // counted once.
    expect(await state()).toMatchObject({ connections: 1, droppedForBacklog: 20 });
    // The reader got each message live, even if more were said than the history keeps.
    await reader.next("client_message", said);
    expect(reader.socket.readyState).toBe(WebSocket.OPEN);
  });
});
