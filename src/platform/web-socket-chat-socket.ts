/*
 * Wraps a WebSocket, or anything shaped like one, in a chat connection with its own state and
 * listener sets. Text sent while connecting waits in a queue, goes out in order when the transport
 * opens, and is discarded if the connection closes first. The transport's four handlers feed the
 * listeners, while `close()` changes the state at once and leaves the close event to the
 * transport's `onclose`.
 */
import type { Listener, Unsubscribe } from "../utils/observable";
import type {
  ChatSocket,
  ChatSocketCloseEvent,
  ChatSocketFactory,
  ChatSocketState,
} from "./chat-socket";

/** What we use of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
export const NORMAL_CLOSURE = 1000;

export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): Unsubscribe {
    this.set.add(listener);
    // The set holds a listener once even if it was added twice, so the first unsubscribe removes
    // it for both.
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    // Iterates over a copy, so listeners added or removed during a round change only the next one.
    for (const listener of [...this.set]) listener(value);
  }
}

function isConstructor(
  open: WebSocketConstructor | ((url: string) => WebSocketLike),
): open is WebSocketConstructor {
  // Arrow functions have no `prototype` and classes do. A factory must therefore be an arrow
  // function: one written with `function` would be called with `new`.
  return typeof open === "function" && open.prototype !== undefined;
}

/** A chat connection over a WebSocket. */
export class WebSocketChatSocket implements ChatSocket {
  private readonly socket: WebSocketLike;
  private readonly queue: string[] = [];
  private current: ChatSocketState = "connecting";
  /** Set when close() is called on an open connection, whose state then reads "closed" at once. */
  private wasOpen = false;
  private readonly opens = new Listeners<void>();
  private readonly messages = new Listeners<unknown>();
  private readonly errors = new Listeners<unknown>();
  private readonly closes = new Listeners<ChatSocketCloseEvent>();

  /** `open` makes the transport: the browser's WebSocket, or one in a worker's hands. */
  constructor(
    url: string,
    open:
      WebSocketConstructor | ((url: string) => WebSocketLike) = WebSocket as WebSocketConstructor,
  ) {
    this.socket = isConstructor(open) ? new open(url) : open(url);
    this.socket.onopen = () => {
      // After `close()` during connecting the state is already "closed", and a late open must not
      // revive it.
      if (this.current !== "connecting") return;
      this.current = "open";
      // A browser WebSocket refuses sends while connecting; what was written then goes now.
      for (const text of this.queue.splice(0)) this.socket.send(text);
      // Comes after the flush, so whatever a listener sends on opening follows the queued frames.
      this.opens.emit();
    };
    this.socket.onmessage = (event) => this.messages.emit(event.data);
    this.socket.onerror = (event) => this.errors.emit(event);
    this.socket.onclose = (event) => {
      // Worked out before `current` is overwritten. After a local `close()` only `wasOpen` still
      // knows that the connection had been open.
      const opened = this.current === "open" || this.wasOpen;
      this.current = "closed";
      this.queue.length = 0;
      this.closes.emit({ opened, code: event.code, reason: event.reason });
    };
  }

  get state(): ChatSocketState {
    return this.current;
  }

  send(text: string): void {
    // The transport may already be closing while `current` still reads "open"; such text is
    // dropped, as it is after a close.
    if (this.current === "connecting") this.queue.push(text);
    else if (this.current === "open" && this.socket.readyState === OPEN) this.socket.send(text);
  }

  close(): void {
    // A second call must stop here, or `wasOpen` would be reset to false and the close event would
    // report a connection that never opened.
    if (this.current === "closed") return;
    this.wasOpen = this.current === "open";
    this.current = "closed";
    this.queue.length = 0;
    this.socket.close(NORMAL_CLOSURE);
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
}

/** Connections through the browser's own WebSocket. */
export const browserChatSocketFactory: ChatSocketFactory = (url) => new WebSocketChatSocket(url);
