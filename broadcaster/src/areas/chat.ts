import type { RawData } from "ws";
import { WebSocket, WebSocketServer } from "ws";
import type { Area } from "../context";
import type { AccountProfile } from "../directories";
import { MESSAGE_MAX_CODE_POINTS, SendRules, type RefusalReason } from "../chat/send-rules";
import { HttpError, readJson, sendJson } from "../http-utils";
import { refuseOnSocket } from "../request-faults";

export const CHAT_PATH = "/chat-ws";
/** How many of the latest messages the server keeps and sends as the history. */
export const HISTORY_LIMIT = 100;
/** The studio speaks under an id no listener's account has. */
export const STUDIO_USER_ID = 0;
export const STUDIO_NAME = "Студия";
export const AUTH_ACCEPTED = 1;
export const AUTH_REFUSED = 0;
/** A frame of the chat protocol is small; anything larger is refused by the socket itself. */
const MAX_FRAME_BYTES = 64 * 1024;
/**
 * A connection this far behind is not reading: drop it rather than buffer without bound. Well
 * above a listeners' history (100 messages of 1,000 code points), so a slow phone is kept.
 */
export const MAX_BACKLOG_BYTES = 2 * 1024 * 1024;

export interface ChatMessageJson {
  id: string;
  userId: number;
  username: string;
  message: string;
  userAvatar: string | null;
  timestamp: string;
}

interface Connection {
  socket: WebSocket;
  /** The listener behind the connection once "server_auth" was accepted. */
  uid: string | null;
  /** Frames are handled one after another, so a send right after "server_auth" waits for it. */
  queue: Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The live chat at /chat-ws: greets every connection (stating the longest text it publishes),
 * sends it the history, checks the ID token of "server_auth" with the Auth emulator, relays the
 * messages of signed-in listeners to everyone and answers pings. A text too long, too soon after
 * five others or repeating one just published is refused to its sender alone with
 * "client_message_refused" (a type clients that do not know it ignore). The studio API says,
 * deletes and clears, and can make the server fall silent on pings or drop every connection.
 */
export const chatArea: Area = {
  name: "chat",
  register(ctx) {
    const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    const connections = new Set<Connection>();
    /** Newest first, as the client shows them. */
    let history: ChatMessageJson[] = [];
    let lastId = 0;
    let answeringPings = true;
    /** Frames received by type, so tests can see exactly what crossed the wire. */
    const received = new Map<string, number>();
    const rules = new SendRules();
    /** Connections closed for not reading, so the studio and tests can see the cap at work. */
    let droppedForBacklog = 0;

    function sendText(connection: Connection, text: string): void {
      const { socket } = connection;
      if (socket.readyState !== WebSocket.OPEN) return;
      // Measured before adding, so one large frame (a long history) always goes out; what is
      // dropped is a connection that has not taken the frames before it.
      if (socket.bufferedAmount > MAX_BACKLOG_BYTES) {
        droppedForBacklog += 1;
        socket.terminate();
        return;
      }
      socket.send(text);
    }

    function send(connection: Connection, commandType: string, data: unknown): void {
      sendText(connection, JSON.stringify({ commandType, data }));
    }

    function broadcast(commandType: string, data: unknown): void {
      const text = JSON.stringify({ commandType, data });
      for (const connection of connections) sendText(connection, text);
    }

    function refuse(connection: Connection, message: string, reason: RefusalReason): void {
      send(connection, "client_message_refused", {
        message,
        reason,
        maxMessageCodePoints: MESSAGE_MAX_CODE_POINTS,
      });
    }

    function publish(message: Omit<ChatMessageJson, "id" | "timestamp">): ChatMessageJson {
      lastId += 1;
      // Keys in the order the client writes them back.
      const full: ChatMessageJson = {
        id: `msg-${lastId}`,
        userId: message.userId,
        username: message.username,
        message: message.message,
        userAvatar: message.userAvatar,
        timestamp: new Date(ctx.now()).toISOString(),
      };
      history.unshift(full);
      history.length = Math.min(history.length, HISTORY_LIMIT);
      broadcast("client_message", full);
      return full;
    }

    function authorOf(
      account: AccountProfile,
    ): Omit<ChatMessageJson, "id" | "timestamp" | "message"> {
      return {
        userId: account.id,
        username: account.nickname ?? `Слушатель ${account.id}`,
        userAvatar: account.avatarPath === null ? null : `${ctx.baseUrl()}${account.avatarPath}`,
      };
    }

    async function handle(connection: Connection, raw: RawData, isBinary: boolean): Promise<void> {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!isObject(frame) || typeof frame.commandType !== "string") return;
      received.set(frame.commandType, (received.get(frame.commandType) ?? 0) + 1);
      const data = isObject(frame.data) ? frame.data : {};
      switch (frame.commandType) {
        case "server_auth": {
          const token = typeof data.fbToken === "string" ? data.fbToken : null;
          const user = await ctx.verifyToken(token);
          connection.uid = user?.uid ?? null;
          if (user !== null) ctx.accounts.ensure(user);
          send(connection, "client_auth", { status: user === null ? AUTH_REFUSED : AUTH_ACCEPTED });
          return;
        }
        case "server_message": {
          // Only a listener the token named may speak; nothing in the frame picks the author.
          if (connection.uid === null) return;
          const text = data.message;
          // An empty text is no message (the client never sends one); blanks are, as typed.
          if (typeof text !== "string" || text.length === 0) return;
          const account = ctx.accounts.get(connection.uid);
          if (account === undefined) return;
          const refusal = rules.judge(account.uid, text, ctx.now());
          if (refusal !== null) refuse(connection, text, refusal);
          else publish({ ...authorOf(account), message: text });
          return;
        }
        case "server_ping":
          if (answeringPings) send(connection, "client_pong", {});
          return;
        default:
          return;
      }
    }

    ctx.onUpgrade(CHAT_PATH, (req, socket, head) => {
      // A page of another site must not chat in a signed-in listener's name.
      if (!ctx.isAllowedOrigin(req.headers.origin)) {
        refuseOnSocket(socket, 403, "Forbidden");
        return;
      }
      server.handleUpgrade(req, socket, head, (ws) => {
        const connection: Connection = { socket: ws, uid: null, queue: Promise.resolve() };
        connections.add(connection);
        ws.on("message", (raw, isBinary) => {
          connection.queue = connection.queue
            .then(() => handle(connection, raw, isBinary))
            .catch((error: unknown) => console.error("[broadcaster] chat frame failed", error));
        });
        ws.on("close", () => connections.delete(connection));
        ws.on("error", () => ws.terminate());
        send(connection, "hello", {
          message: "connected",
          maxMessageCodePoints: MESSAGE_MAX_CODE_POINTS,
        });
        send(connection, "client_latest_messages", history);
      });
    });

    const { studio } = ctx;

    studio.get("/studio/chat", (req, res) => {
      sendJson(res, 200, {
        messages: history,
        connections: connections.size,
        authenticated: [...connections].filter((c) => c.uid !== null).length,
        answeringPings,
        received: Object.fromEntries(received),
        droppedForBacklog,
      });
    });

    studio.post("/studio/chat/say", async (req, res) => {
      const { message, username } = await readJson(req);
      if (typeof message !== "string" || message.length === 0) {
        throw new HttpError(400, "Body needs a non-empty message text");
      }
      const said = publish({
        userId: STUDIO_USER_ID,
        username: typeof username === "string" && username !== "" ? username : STUDIO_NAME,
        userAvatar: null,
        message,
      });
      sendJson(res, 200, { message: said });
    });

    studio.post("/studio/chat/delete", async (req, res) => {
      const { messageId } = await readJson(req);
      if (typeof messageId !== "string") throw new HttpError(400, "Body needs a messageId text");
      const before = history.length;
      history = history.filter((m) => m.id !== messageId);
      broadcast("client_delete_message", { messageId });
      sendJson(res, 200, { deleted: before - history.length });
    });

    studio.post("/studio/chat/clear", (req, res) => {
      history = [];
      broadcast("client_clear_chat", {});
      sendJson(res, 200, { ok: true });
    });

    studio.post("/studio/chat/pings", async (req, res) => {
      const { answer } = await readJson(req);
      if (typeof answer !== "boolean") throw new HttpError(400, "Body needs an answer boolean");
      answeringPings = answer;
      sendJson(res, 200, { answeringPings });
    });

    // The send rules run on real time, while a journey may run the page's clock past a block in
    // a moment: this lets it (or whoever demonstrates the client) start from a clean slate.
    studio.post("/studio/chat/unblock", (req, res) => {
      rules.clear();
      sendJson(res, 200, { ok: true });
    });

    studio.post("/studio/chat/drop", (req, res) => {
      const dropped = connections.size;
      for (const connection of connections) connection.socket.terminate();
      sendJson(res, 200, { dropped });
    });

    // Sends a text frame as is to every connection, so tests can see what the client makes of
    // frames the server would never send.
    studio.post("/studio/chat/frame", async (req, res) => {
      const { text } = await readJson(req);
      if (typeof text !== "string") throw new HttpError(400, "Body needs a text");
      const sent = connections.size;
      for (const connection of connections) sendText(connection, text);
      sendJson(res, 200, { sent });
    });

    ctx.onReset(() => {
      history = [];
      lastId = 0;
      answeringPings = true;
      received.clear();
      rules.clear();
      droppedForBacklog = 0;
      broadcast("client_clear_chat", {});
    });

    ctx.onClose(async () => {
      for (const connection of connections) connection.socket.terminate();
      connections.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
};
