// A plain DevTools protocol client over the browser's debugging WebSocket, for what Playwright's
// sessions cannot reach: a service worker's own target, attached the moment it starts.
import WebSocket from "ws";

/**
 * `sessionId` is undefined for an event of the browser's own connection and set for one from an
 * attached target.
 */
type Handler = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class RawCdp {
  private nextId = 1;
  /**
   * Commands still unanswered, by id. The ids come from `nextId` and are not reused, so replies
   * may arrive in any order.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private readonly handlers = new Map<string, Handler[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (raw) => {
      const message = JSON.parse(raw.toString()) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message: string };
        sessionId?: string;
      };
      // A reply carries the id of its command; a message without one is an event and goes to the
      // handlers instead.
      if (message.id !== undefined) {
        const waiter = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error !== undefined) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result ?? {});
        return;
      }
      for (const handler of this.handlers.get(message.method ?? "") ?? []) {
        handler(message.params ?? {}, message.sessionId);
      }
    });
  }

  /** Connects to the browser listening on `port` (Chromium's --remote-debugging-port). */
  static async connect(port: number): Promise<RawCdp> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false });
    // The client is built only once the socket is open: `send()` writes at once, and ws throws
    // while a socket is still connecting.
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new RawCdp(socket);
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The waiter is stored before the command goes out, so a reply finds it.
      this.waiting.set(id, { resolve, reject });
      // `JSON.stringify` leaves out an undefined `sessionId`, which addresses the command to the
      // browser itself.
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(method: string, handler: Handler): void {
    // A new array replaces the old one, so a handler added during an event's dispatch first runs
    // at the next event.
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }

  close(): void {
    this.socket.close();
  }
}
