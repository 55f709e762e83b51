import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startBroadcaster, type Broadcaster } from "../server";
import type { TokenVerifier } from "../verify-token";
import { AUTH_ACCEPTED, AUTH_REFUSED, CHAT_PATH, STUDIO_NAME, STUDIO_USER_ID } from "./chat";

const LISTENERS: Record<string, { uid: string; phoneNumber: string }> = {
  "token-anna": { uid: "uid-anna", phoneNumber: "+79990000001" },
  "token-boris": { uid: "uid-boris", phoneNumber: "+79990000002" },
};
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token != null && token in LISTENERS ? LISTENERS[token]! : null);

const CLIENT_ORIGIN = "http://127.0.0.1:5173";

interface Frame {
  commandType: string;
  data: unknown;
}

/** A raw protocol client that records every frame it receives. */
class Peer {
  readonly frames: Frame[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(url: string, origin: string | undefined = CLIENT_ORIGIN) {
    this.socket = new WebSocket(url, origin === undefined ? {} : { origin });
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

  async next(type: string, count = 1): Promise<Frame> {
    await expect.poll(() => this.of(type).length).toBeGreaterThanOrEqual(count);
    return this.of(type)[count - 1]!;
  }
}

let broadcaster: Broadcaster;
let chatUrl: string;
const peers: Peer[] = [];

function peer(origin?: string): Peer {
  const p = new Peer(chatUrl, origin);
  peers.push(p);
  return p;
}

async function signedIn(token: string): Promise<Peer> {
  const p = peer();
  await p.next("client_latest_messages");
  p.send("server_auth", { fbToken: token });
  expect((await p.next("client_auth")).data).toEqual({ status: AUTH_ACCEPTED });
  return p;
}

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
  };
}

beforeAll(async () => {
  broadcaster = await startBroadcaster({ port: 0, verifyToken, clientOrigins: [CLIENT_ORIGIN] });
  chatUrl = `${broadcaster.url.replace(/^http/, "ws")}${CHAT_PATH}`;
});
afterAll(async () => {
  await broadcaster.close();
});
beforeEach(async () => {
  await studio("reset");
});
afterEach(() => {
  for (const p of peers.splice(0)) p.socket.terminate();
});

describe("greeting and history", () => {
  it("greets with hello, then sends the history newest first, signed in or not", async () => {
    await studio("chat/say", { message: "первое" });
    await studio("chat/say", { message: "второе" });
    const p = peer();
    const history = await p.next("client_latest_messages");
    expect(p.frames[0]).toEqual({ commandType: "hello", data: { message: "connected" } });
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
    expect(new Date(relayed.timestamp as string).toISOString()).toBe(relayed.timestamp);
    expect((await anna.next("client_message")).data).toEqual(relayed);

    anna.send("server_message", { message: "ещё" });
    const second = (await watcher.next("client_message", 2)).data as Record<string, unknown>;
    expect(second.id).not.toBe(relayed.id);
  });

  it("names the author by nickname and an absolute avatar address from the account", async () => {
    const anna = await signedIn("token-anna");
    const account = broadcaster.accounts.get("uid-anna")!;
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
    await forged.next("client_auth");
    forged.send("server_message", { message: "подделка" });
    // A later ping's answer shows the server handled everything sent before it.
    stranger.send("server_ping", {});
    forged.send("server_ping", {});
    await stranger.next("client_pong");
    await forged.next("client_pong");
    expect(stranger.of("client_message")).toEqual([]);
    expect((await state()).messages).toEqual([]);
  });

  it("handles a send right after server_auth only once the token is checked", async () => {
    const p = peer();
    await p.next("hello");
    p.send("server_auth", { fbToken: "token-boris" });
    p.send("server_message", { message: "сразу" });
    expect((await p.next("client_message")).data).toMatchObject({ message: "сразу" });
  });

  it("ignores frames it cannot read and keeps the connection", async () => {
    const p = peer();
    await p.next("hello");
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
    expect(p.of("client_pong")).toHaveLength(1);
  });

  it("drops every connection", async () => {
    const [a, b] = [peer(), peer()];
    await Promise.all([a.next("hello"), b.next("hello")]);
    expect(await studio("chat/drop")).toEqual({ dropped: 2 });
    await Promise.all([a.closed, b.closed]);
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
