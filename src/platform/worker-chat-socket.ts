import type { ChatSocketFactory } from "./chat-socket";
import type { RelayReport, RelayRequest } from "./chat-socket-relay";
import { NORMAL_CLOSURE, WebSocketChatSocket, type WebSocketLike } from "./web-socket-chat-socket";

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** The page's end of the channel to the relay: a dedicated worker, or a port in tests. */
export interface RelayWorker {
  postMessage(request: RelayRequest): void;
  onmessage: ((event: { data: RelayReport }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

const SCHEMES = new Set(["ws:", "wss:", "http:", "https:"]);

/** Throws for an address the browser's WebSocket refuses at once, as it would. */
function checkAddress(url: string): void {
  const scheme = new URL(url).protocol;
  if (!SCHEMES.has(scheme)) throw new SyntaxError(`A chat socket cannot use the scheme ${scheme}`);
}

/**
 * The relay's worker seen as a WebSocket: its reports drive the socket's handlers (a batch of
 * frames one message each) and the page's requests go to it. The connection's own rules (the
 * queue while connecting, the states, the close event) are the WebSocket chat socket's.
 */
class RelayedWebSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  /** Whether the worker has said anything yet: one that fails before that never ran. */
  private heard = false;

  constructor(
    url: string,
    private readonly worker: RelayWorker,
    onWorkerFailed: () => void,
  ) {
    worker.onmessage = ({ data }) => {
      this.heard = true;
      this.report(data);
    };
    worker.onerror = () => {
      if (!this.heard) onWorkerFailed();
      this.closed(1006, "");
    };
    worker.postMessage({ type: "connect", url });
  }

  send(text: string): void {
    this.worker.postMessage({ type: "send", text });
  }

  close(code = NORMAL_CLOSURE): void {
    if (this.readyState === CLOSED) return;
    this.worker.postMessage({ type: "close", code });
  }

  private report(report: RelayReport): void {
    switch (report.type) {
      case "open":
        this.readyState = OPEN;
        this.onopen?.(undefined);
        break;
      case "frames":
        for (const data of report.frames) this.onmessage?.({ data });
        break;
      case "error":
        this.onerror?.(new Error("chat socket error"));
        break;
      case "close":
        this.closed(report.code, report.reason);
        break;
    }
  }

  private closed(code: number, reason: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.worker.terminate();
    this.onclose?.({ code, reason });
  }
}

/**
 * A chat connection held by a worker (relayChatSocket): the page hears its frames in batches,
 * a task for several frames rather than one each, and sees the same connection otherwise.
 */
export class WorkerChatSocket extends WebSocketChatSocket {
  /** `onWorkerFailed` hears of a worker that failed before it ran (its script did not load). */
  constructor(url: string, worker: RelayWorker, onWorkerFailed: () => void = () => {}) {
    super(url, () => new RelayedWebSocket(url, worker, onWorkerFailed));
  }
}

function chatSocketWorker(): RelayWorker {
  return new Worker(new URL("./chat-socket-worker.ts", import.meta.url), {
    type: "module",
    name: "chat-socket",
  }) as unknown as RelayWorker;
}

/**
 * Connections held by a dedicated worker each, through the browser's own WebSocket. Once a
 * worker fails before it runs (a browser without module workers), the connections after it are
 * made by `fallback` on the page itself.
 */
export function workerChatSocketFactory(
  fallback: ChatSocketFactory,
  createWorker: () => RelayWorker = chatSocketWorker,
): ChatSocketFactory {
  let workersFail = false;
  return (url) => {
    if (workersFail) return fallback(url);
    // Before any worker is made for it.
    checkAddress(url);
    let worker: RelayWorker;
    try {
      worker = createWorker();
    } catch {
      // A browser that refuses the worker outright.
      workersFail = true;
      return fallback(url);
    }
    return new WorkerChatSocket(url, worker, () => (workersFail = true));
  };
}
