import type { WebSocketConstructor, WebSocketLike } from "./web-socket-chat-socket";

/**
 * Frames that arrive within this long of the last delivery are delivered together, when it is
 * up; one after a calm is delivered at once. A busy chat brings dozens of frames a second, and
 * each delivery is a task of the page's main thread with a cost of its own beyond the frames'.
 */
export const RELAY_BATCH_MS = 100;

/** What the page asks of the relay. */
export type RelayRequest =
  | { type: "connect"; url: string }
  | { type: "send"; text: string }
  | { type: "close"; code: number };

/** What the relay tells the page, in the order it happened. */
export type RelayReport =
  | { type: "open" }
  | { type: "frames"; frames: unknown[] }
  | { type: "error" }
  | { type: "close"; code: number; reason: string };

/** The relay's end of the channel to the page: a worker's own scope, or a message port. */
export interface RelayEnd {
  postMessage(report: RelayReport): void;
  onmessage: ((event: { data: RelayRequest }) => void) | null;
}

export interface RelayTimers {
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const systemTimers: RelayTimers = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps one chat connection away from the page's main thread (in a worker) and hands the
 * page its frames in batches: in order, none dropped, each batch delivered before any later
 * open, error or close report.
 */
export function relayChatSocket(
  end: RelayEnd,
  Socket: WebSocketConstructor,
  timers: RelayTimers = systemTimers,
): void {
  let socket: WebSocketLike | null = null;
  let pending: unknown[] = [];
  let flushTimer: unknown = null;
  let lastDelivery = Number.NEGATIVE_INFINITY;

  const deliver = () => {
    if (flushTimer !== null) timers.clearTimeout(flushTimer);
    flushTimer = null;
    if (pending.length === 0) return;
    lastDelivery = timers.now();
    const frames = pending;
    pending = [];
    end.postMessage({ type: "frames", frames });
  };

  const connect = (url: string) => {
    let opened: WebSocketLike;
    try {
      opened = new Socket(url);
    } catch {
      // The page checked the address; a socket that cannot be made is a connection that never
      // opened.
      end.postMessage({ type: "close", code: 1006, reason: "" });
      return;
    }
    socket = opened;
    opened.onopen = () => end.postMessage({ type: "open" });
    opened.onmessage = (event) => {
      pending.push(event.data);
      if (flushTimer !== null) return;
      const wait = lastDelivery + RELAY_BATCH_MS - timers.now();
      if (wait <= 0) deliver();
      else flushTimer = timers.setTimeout(deliver, wait);
    };
    opened.onerror = () => {
      deliver();
      end.postMessage({ type: "error" });
    };
    opened.onclose = (event) => {
      deliver();
      end.postMessage({ type: "close", code: event.code, reason: event.reason });
    };
  };

  end.onmessage = ({ data }) => {
    switch (data.type) {
      case "connect":
        if (socket === null) connect(data.url);
        break;
      case "send":
        socket?.send(data.text);
        break;
      case "close":
        socket?.close(data.code);
        break;
    }
  };
}
