import type { Listener, Unsubscribe } from "../../utils/observable";
import type {
  ChatSocket,
  ChatSocketCloseEvent,
  ChatSocketFactory,
  ChatSocketState,
} from "../chat-socket";

class Listeners<T> {
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** A chat connection driven by the test: it plays the server's side by hand. */
export class FakeChatSocket implements ChatSocket {
  state: ChatSocketState = "connecting";
  /** Frames the client wrote and that went out (after opening). */
  readonly sent: string[] = [];
  closedByClient = false;
  private readonly queue: string[] = [];
  private readonly opens = new Listeners<void>();
  private readonly messages = new Listeners<unknown>();
  private readonly errors = new Listeners<unknown>();
  private readonly closes = new Listeners<ChatSocketCloseEvent>();

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.state === "connecting") this.queue.push(text);
    else if (this.state === "open") this.sent.push(text);
  }

  close(): void {
    if (this.state === "closed") return;
    const opened = this.state === "open";
    this.state = "closed";
    this.closedByClient = true;
    this.closes.emit({ opened, code: 1000, reason: "" });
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

  /** Whether anybody still listens to this connection's frames. */
  get hasListeners(): boolean {
    return this.messages.size + this.closes.size > 0;
  }

  open(): this {
    this.state = "open";
    this.sent.push(...this.queue.splice(0));
    this.opens.emit();
    return this;
  }

  /** The server sends a frame: a string or bytes go as they are, anything else as JSON. */
  receive(frame: unknown): this {
    const raw = typeof frame === "string" || frame instanceof Uint8Array;
    this.messages.emit(raw ? frame : JSON.stringify(frame));
    return this;
  }

  /** The server (or the network) ends the connection; before opening this is a refusal. */
  drop(code = 1006): void {
    if (this.state === "closed") return;
    const opened = this.state === "open";
    this.state = "closed";
    this.errors.emit(new Error("connection lost"));
    this.closes.emit({ opened, code, reason: "" });
  }

  /** Sent frames decoded, for assertions. */
  frames(): { commandType: string; data: unknown }[] {
    return this.sent.map((text) => JSON.parse(text) as { commandType: string; data: unknown });
  }
}

/** Hands out fake connections and remembers them; can be told to fail creating some. */
export class FakeChatSocketFactory {
  readonly sockets: FakeChatSocket[] = [];
  /** Attempts that throw at once, as a malformed address would. */
  failCreating = 0;
  attempts = 0;

  readonly create: ChatSocketFactory = (url) => {
    this.attempts += 1;
    if (this.failCreating > 0) {
      this.failCreating -= 1;
      throw new SyntaxError("cannot create the connection");
    }
    const socket = new FakeChatSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeChatSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (socket === undefined) throw new Error("no connection was made");
    return socket;
  }

  /** Connections the client has not closed. */
  get live(): FakeChatSocket[] {
    return this.sockets.filter((s) => s.state !== "closed");
  }
}
