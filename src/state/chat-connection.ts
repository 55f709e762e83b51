import { ChatCommand, encodeChatFrame } from "../model/remote/chat-socket/chat-frame";
import { ChatSocketRequestModel } from "../model/remote/chat-socket/chat-socket-request-model";
import type { ChatSocket, ChatSocketCloseEvent, ChatSocketFactory } from "../platform/chat-socket";
import type { Clock, TimerHandle } from "../platform/clock";
import { logger } from "../utils/logger";
import type { Unsubscribe } from "../utils/observable";

/** Wait before another attempt when a connection could not be made. */
export const RETRY_DELAY_MS = 5_000;
/** Wait between an accepted authentication (or a pong) and the next ping. */
export const PING_DELAY_MS = 5_000;
/** A ping unanswered for this long means the connection is dead. */
export const PONG_TIMEOUT_MS = 5_000;

/** A one-shot wait for a truth value; completing it twice is a fault. */
export class Completer {
  private result: boolean | null = null;
  private waiter: ((value: boolean) => void) | null = null;

  get isCompleted(): boolean {
    return this.result !== null;
  }

  complete(value: boolean): void {
    if (this.result !== null) throw new Error("The wait has already been answered");
    this.result = value;
    this.waiter?.(value);
  }

  onComplete(waiter: (value: boolean) => void): void {
    if (this.result !== null) waiter(this.result);
    else this.waiter = waiter;
  }
}

export interface ChatConnectionDependencies {
  socketFactory: ChatSocketFactory;
  /** Looked up on every attempt. */
  socketUrl: () => string;
  clock: Clock;
  /** Each incoming frame of the current connection. */
  onFrame: (data: unknown) => void;
  /** The connection's outgoing side reports that it is closed. */
  onClosed: (channel: ChatSocket, event: ChatSocketCloseEvent) => void;
}

/**
 * The chat's connection to the server, apart from what is said on it: the one current socket
 * and its listeners, the retry delay between attempts, the keep-alive cycle, and the timers
 * that belong to the connection (dropped when it is replaced) or to the session (dropped on
 * dispose). A replaced connection is silenced before it is closed, so its late frames and its
 * close are never taken for the current one's.
 */
export class ChatConnection {
  socketChannel: ChatSocket | null = null;
  socketSubscription: Unsubscribe | null = null;
  pongCompleter: Completer | null = null;

  private closeSubscription: Unsubscribe | null = null;
  /** Counts attempts, so that an outdated retry loop gives up. */
  private attempts = 0;
  private retry: { handle: TimerHandle; resolve: (go: boolean) => void } | null = null;
  /** Timers of the current connection (keep-alive); cleared when it is replaced. */
  private readonly connectionTimers = new Set<TimerHandle>();
  /** Timers that outlive a connection (echo waits); cleared on dispose. */
  private readonly sessionTimers = new Set<TimerHandle>();

  constructor(private readonly deps: ChatConnectionDependencies) {}

  /** Starts a new attempt; any earlier one's retry loop stops at its next wait. */
  beginAttempt(): number {
    this.cancelRetry();
    this.attempts += 1;
    return this.attempts;
  }

  isLatestAttempt(attempt: number): boolean {
    return attempt === this.attempts;
  }

  isCurrent(channel: ChatSocket): boolean {
    return channel === this.socketChannel;
  }

  /**
   * Retires the current connection and creates a new one, listening to its close; null when
   * even creating it failed, so that the caller waits and tries again.
   */
  open(): ChatSocket | null {
    this.retire();
    let channel: ChatSocket;
    try {
      channel = this.deps.socketFactory(this.deps.socketUrl());
    } catch (error) {
      logger.error("ERROR", error);
      return null;
    }
    this.socketChannel = channel;
    this.closeSubscription = channel.onClose((event) => this.deps.onClosed(channel, event));
    return channel;
  }

  /** Hands the connection's frames on while it is the current one; its errors are logged. */
  listen(channel: ChatSocket): void {
    this.socketSubscription?.();
    const offMessage = channel.onMessage((data) => {
      if (channel === this.socketChannel) this.deps.onFrame(data);
    });
    const offError = channel.onError((error) => {
      if (channel === this.socketChannel) logger.error("ERROR", describeSocketError(error));
    });
    this.socketSubscription = () => {
      offMessage();
      offError();
    };
  }

  /**
   * One keep-alive cycle: a ping after the delay, then the wait for its pong. True when it was
   * answered, false when the wait ran out. Both waits belong to the connection: when it is
   * replaced they never end, and the cycle with them.
   */
  async keepAlive(): Promise<boolean> {
    await new Promise<void>((resolve) => this.after(PING_DELAY_MS, resolve, this.connectionTimers));
    const completer = new Completer();
    this.pongCompleter = completer;
    this.socketChannel?.send(
      encodeChatFrame(new ChatSocketRequestModel(ChatCommand.serverPing, {})),
    );
    return this.waitFor(completer, PONG_TIMEOUT_MS, "connection");
  }

  /** The completer's answer, or false once `ms` have passed without one. */
  waitFor(completer: Completer, ms: number, scope: "connection" | "session"): Promise<boolean> {
    const timers = scope === "connection" ? this.connectionTimers : this.sessionTimers;
    return new Promise((resolve) => {
      const handle = this.after(ms, () => resolve(false), timers);
      completer.onComplete((value) => {
        this.deps.clock.clearTimeout(handle);
        timers.delete(handle);
        resolve(value);
      });
    });
  }

  /** Resolves true after the retry delay, or false when a newer attempt or dispose cancels it. */
  retryDelay(): Promise<boolean> {
    this.cancelRetry();
    return new Promise((resolve) => {
      const handle = this.deps.clock.setTimeout(() => {
        this.retry = null;
        resolve(true);
      }, RETRY_DELAY_MS);
      this.retry = { handle, resolve };
    });
  }

  /** Silences and closes the current connection, so that its late frames are not handled. */
  retire(): void {
    for (const handle of this.connectionTimers) this.deps.clock.clearTimeout(handle);
    this.connectionTimers.clear();
    this.pongCompleter = null;
    const previous = this.socketChannel;
    if (previous === null) return;
    this.socketSubscription?.();
    this.socketSubscription = null;
    this.closeSubscription?.();
    this.closeSubscription = null;
    this.socketChannel = null;
    previous.close();
  }

  /** Ends the retries and every timer, and closes the connection. */
  dispose(): void {
    this.cancelRetry();
    for (const handle of this.sessionTimers) this.deps.clock.clearTimeout(handle);
    this.sessionTimers.clear();
    this.retire();
  }

  private after(ms: number, callback: () => void, timers: Set<TimerHandle>): TimerHandle {
    const handle = this.deps.clock.setTimeout(() => {
      timers.delete(handle);
      callback();
    }, ms);
    timers.add(handle);
    return handle;
  }

  private cancelRetry(): void {
    const retry = this.retry;
    if (retry === null) return;
    this.retry = null;
    this.deps.clock.clearTimeout(retry.handle);
    retry.resolve(false);
  }
}

/** Browser error events carry no detail; the `ws` package's carry an Error. */
function describeSocketError(error: unknown): unknown {
  if (typeof error === "object" && error !== null && "error" in error) {
    return (error as { error: unknown }).error;
  }
  return error;
}
