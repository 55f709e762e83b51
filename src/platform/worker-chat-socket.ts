import type { Unsubscribe } from "../utils/observable";
import type {
  ChatSocket,
  ChatSocketCloseEvent,
  ChatSocketFactory,
  ChatSocketState,
} from "./chat-socket";
import type { RelayReport, RelayRequest } from "./chat-socket-relay";
import { Listeners, NORMAL_CLOSURE } from "./web-socket-chat-socket";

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
 * A chat connection held by a worker (relayChatSocket): the page hears its frames in batches,
 * a task for several frames rather than one each, and sees the same connection otherwise.
 */
export class WorkerChatSocket implements ChatSocket {
  private readonly worker: RelayWorker;
  private readonly queue: string[] = [];
  private current: ChatSocketState = "connecting";
  private wasOpen = false;
  private reportedClosed = false;
  /** Whether the worker has said anything yet: one that fails before that never ran. */
  private heard = false;
  private readonly opens = new Listeners<void>();
  private readonly messages = new Listeners<unknown>();
  private readonly errors = new Listeners<unknown>();
  private readonly closes = new Listeners<ChatSocketCloseEvent>();

  /** `onWorkerFailed` hears of a worker that failed before it ran (its script did not load). */
  constructor(url: string, worker: RelayWorker, onWorkerFailed: () => void = () => {}) {
    this.worker = worker;
    worker.onmessage = ({ data }) => {
      this.heard = true;
      this.report(data);
    };
    // The worker itself failed: a connection that ends here.
    worker.onerror = () => {
      if (!this.heard) onWorkerFailed();
      this.closed(1006, "");
    };
    worker.postMessage({ type: "connect", url });
  }

  get state(): ChatSocketState {
    return this.current;
  }

  send(text: string): void {
    if (this.current === "connecting") this.queue.push(text);
    else if (this.current === "open") this.worker.postMessage({ type: "send", text });
  }

  close(): void {
    if (this.current === "closed") return;
    this.wasOpen = this.current === "open";
    this.current = "closed";
    this.queue.length = 0;
    this.worker.postMessage({ type: "close", code: NORMAL_CLOSURE });
  }

  onOpen(listener: () => void): Unsubscribe {
    return this.opens.add(listener);
  }

  onMessage(listener: (data: unknown) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onError(listener: (error: unknown) => void): Unsubscribe {
    return this.errors.add(listener);
  }

  onClose(listener: (event: ChatSocketCloseEvent) => void): Unsubscribe {
    return this.closes.add(listener);
  }

  private report(report: RelayReport): void {
    switch (report.type) {
      case "open":
        if (this.current !== "connecting") return;
        this.current = "open";
        for (const text of this.queue.splice(0)) this.worker.postMessage({ type: "send", text });
        this.opens.emit();
        break;
      case "frames":
        for (const frame of report.frames) this.messages.emit(frame);
        break;
      case "error":
        this.errors.emit(new Error("chat socket error"));
        break;
      case "close":
        this.closed(report.code, report.reason);
        break;
    }
  }

  private closed(code: number, reason: string): void {
    if (this.reportedClosed) return;
    this.reportedClosed = true;
    const opened = this.current === "open" || this.wasOpen;
    this.current = "closed";
    this.queue.length = 0;
    this.worker.terminate();
    this.closes.emit({ opened, code, reason });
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
