import {
  ChatCommand,
  decodeChatFrame,
  encodeChatFrame,
} from "../model/remote/chat-socket/chat-frame";
import type { ChatSocketClientAuthResponse } from "../model/remote/chat-socket/chat-socket-client-auth-response";
import type { ChatSocketClientDeleteMessageResponse } from "../model/remote/chat-socket/chat-socket-client-delete-message-response";
import type { ChatSocketClientLastMessagesResponse } from "../model/remote/chat-socket/chat-socket-client-last-messages-response";
import type { ChatSocketClientMessageResponse } from "../model/remote/chat-socket/chat-socket-client-message-response";
import type { ChatSocketHelloResponse } from "../model/remote/chat-socket/chat-socket-hello-response";
import { ChatSocketRequestModel } from "../model/remote/chat-socket/chat-socket-request-model";
import { ClientAuthResponse } from "../model/remote/chat-socket/client-auth-response";
import { FbTokenChatModel } from "../model/remote/chat-socket/fb-token-chat-model";
import { HelloResponse } from "../model/remote/chat-socket/hello-response";
import type { MessageChatModel } from "../model/remote/chat-socket/message-chat-model";
import { SendMessageChatModel } from "../model/remote/chat-socket/send-message-chat-model";
import { ServerAuthChatRequest } from "../model/remote/chat-socket/server-auth-chat-request";
import { ServerMessageChatRequest } from "../model/remote/chat-socket/server-message-chat-request";
import type { ChatSocket, ChatSocketCloseEvent, ChatSocketFactory } from "../platform/chat-socket";
import { systemClock, type Clock, type TimerHandle } from "../platform/clock";
import { PreferenceKey, type Preferences } from "../platform/preferences";
import { tokenSource, type TokenSource } from "../platform/token-source";
import { formatLocalDateTime, parseIsoDateTime } from "../utils/iso-date-time";
import { logger } from "../utils/logger";
import { BroadcastStream, ObservableValue, type Unsubscribe } from "../utils/observable";
import { BLOCK_TICK_MS, BLOCK_TICKS, RATE_WINDOW_MS, recordSend } from "./chat-rate-limit";

/** Wait before another attempt when a connection could not be made. */
export const RETRY_DELAY_MS = 5_000;
/** Wait between an accepted authentication (or a pong) and the next ping. */
export const PING_DELAY_MS = 5_000;
/** A ping unanswered for this long means the connection is dead. */
export const PONG_TIMEOUT_MS = 5_000;
/** A sent message not echoed for this long is sent again on a new connection. */
export const ECHO_TIMEOUT_MS = 5_000;
export const LAST_READ_KEY = PreferenceKey.timestampKey;

/** Until the listener has opened the chat once, every message counts as unread. */
export function initialLastReadTime(): Date {
  return new Date(1980, 0, 1, 0, 0, 0, 0);
}

export interface ChatDependencies {
  socketFactory: ChatSocketFactory;
  /** Looked up on every attempt. */
  socketUrl: () => string;
  /** Whether a listener is signed in (the application state's `isAuthorized`). */
  isAuthorized: () => boolean;
  /** The preferences store, once the application state has opened it. */
  prefs: () => Pick<Preferences, "getString" | "setString"> | null;
  tokens?: () => TokenSource;
  clock?: Clock;
}

/** A one-shot wait for a truth value; completing it twice is a fault. */
class Completer {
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

/**
 * The live chat session: one long-lived connection to the chat server, kept alive and
 * authenticated, the message list the chat screen shows, sending with a resend of an unechoed
 * text, the send-rate block, and the last-read time behind the unread count.
 */
export class Chat {
  /** Newest first. Always the same array: streams hand it out, never a copy. */
  readonly chatItems: MessageChatModel[] = [];
  readonly chatStreamController = new BroadcastStream<MessageChatModel[]>();
  readonly dateTimeStreamController = new BroadcastStream<Date>();
  lastReadTime: Date = initialLastReadTime();
  socketChannel: ChatSocket | null = null;
  socketSubscription: Unsubscribe | null = null;
  /** While not null, the screen refuses to send; notified once a second during a block. */
  readonly blockedSince = new ObservableValue<Date | null>(null);

  private _messageCompleter: Completer | null = null;
  private _pongCompleter: Completer | null = null;
  private _pendingMessage: string | null = null;
  private readonly _sendTimes: number[] = [];
  private readonly _rateWindow = RATE_WINDOW_MS;
  private _disposed = false;

  private readonly deps: ChatDependencies;
  private readonly clock: Clock;
  private closeSubscription: Unsubscribe | null = null;
  /** Counts calls of connectToSocket, so that an outdated retry loop gives up. */
  private attempts = 0;
  private retry: { handle: TimerHandle; resolve: (go: boolean) => void } | null = null;
  /** Timers of the current connection (keep-alive); cleared when it is replaced. */
  private readonly connectionTimers = new Set<TimerHandle>();
  /** Timers that outlive a connection (echo waits); cleared on dispose. */
  private readonly sessionTimers = new Set<TimerHandle>();
  private blockTimer: TimerHandle | null = null;
  /** Settles once the current connection's "server_auth" has been written (or skipped). */
  private authStep: Promise<void> = Promise.resolve();
  private readonly parsedTimes = new WeakMap<MessageChatModel, number | null>();

  constructor(deps: ChatDependencies) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
  }

  get chatStream(): BroadcastStream<MessageChatModel[]> {
    return this.chatStreamController;
  }

  get dateTimeStream(): BroadcastStream<Date> {
    return this.dateTimeStreamController;
  }

  /** Opens a new connection in place of the current one; completes once it exists. */
  async connectToSocket(): Promise<void> {
    if (this._disposed) return;
    logger.info("CONNECT TO SOCKET");
    this.cancelRetry();
    this.attempts += 1;
    const attempt = this.attempts;
    while (!this._connectWs()) {
      const go = await this.retryDelay();
      if (!go || this._disposed || attempt !== this.attempts) return;
    }
    this._getTimeStamp();
  }

  sendMessage(text: string): void {
    const channel = this.socketChannel;
    this._addTimeStamp();
    if (channel === null || channel.state !== "open") {
      // A closed WebSocket drops what is written to it without a word, and one still opening is
      // not authenticated yet, so the server would refuse the text: keep it for the history.
      logger.info("CHAT NOT CONNECTED, MESSAGE KEPT FOR RESENDING");
      this._pendingMessage = text;
      return;
    }
    channel.send(encodeChatFrame(new ServerMessageChatRequest(new SendMessageChatModel(text))));
    const completer = new Completer();
    this._messageCompleter = completer;
    void this.waitFor(completer, ECHO_TIMEOUT_MS, this.sessionTimers).then((echoed) => {
      if (echoed || this._disposed) return;
      logger.info("NO ECHO OF THE SENT MESSAGE, RECONNECTING");
      this._pendingMessage = text;
      void this.connectToSocket();
    });
  }

  updateTimeStamp(): void {
    this.lastReadTime = this.clock.now();
    try {
      this.deps.prefs()?.setString(LAST_READ_KEY, formatLocalDateTime(this.lastReadTime));
    } catch (error) {
      logger.error("ERROR", error);
    }
    this._checkTime();
  }

  /** Messages stamped after the last-read time; a stamp that does not parse is not counted. */
  getUnreadMessagesCount(): number {
    const since = this.lastReadTime.getTime();
    let count = 0;
    for (const item of this.chatItems) {
      let time = this.parsedTimes.get(item);
      if (time === undefined) {
        time = parseIsoDateTime(item.timestamp)?.getTime() ?? null;
        this.parsedTimes.set(item, time);
      }
      if (time !== null && time > since) count += 1;
    }
    return count;
  }

  addMessage(message: MessageChatModel): void {
    this.chatItems.unshift(message);
    this.chatStreamController.add(this.chatItems);
    this._checkTime();
  }

  addAllMessages(messages: readonly MessageChatModel[]): void {
    this.chatItems.length = 0;
    for (const message of messages) this.chatItems.push(message);
    this.chatStreamController.add(this.chatItems);
  }

  dispose(): void {
    this._disposed = true;
    this.cancelRetry();
    for (const handle of this.sessionTimers) this.clock.clearTimeout(handle);
    this.sessionTimers.clear();
    this.stopBlock();
    this.blockedSince.value = null;
    this.retireConnection();
  }

  /** Creates the connection; false when even that failed, so the caller waits and retries. */
  private _connectWs(): boolean {
    this.retireConnection();
    let channel: ChatSocket;
    try {
      channel = this.deps.socketFactory(this.deps.socketUrl());
    } catch (error) {
      logger.error("ERROR", error);
      return false;
    }
    this.socketChannel = channel;
    this.closeSubscription = channel.onClose((event) => this._onDisconnected(channel, event));
    this._broadCoastSocket(channel);
    return true;
  }

  private _broadCoastSocket(channel: ChatSocket): void {
    this.socketSubscription?.();
    const offMessage = channel.onMessage((data) => {
      if (channel === this.socketChannel) this._parseMessage(data);
    });
    const offError = channel.onError((error) => {
      if (channel === this.socketChannel) logger.error("ERROR", describeSocketError(error));
    });
    this.socketSubscription = () => {
      offMessage();
      offError();
    };
  }

  private _onDisconnected(channel: ChatSocket, event: ChatSocketCloseEvent): void {
    if (channel !== this.socketChannel) return;
    logger.info("ONDONE", event.code);
    if (this._disposed) return;
    if (event.opened) {
      void this.connectToSocket();
      return;
    }
    // A refused or unreachable server closes a moment after the attempt; trying again at once
    // would hammer it in a tight loop.
    void this.retryDelay().then((go) => {
      if (go && !this._disposed) void this.connectToSocket();
    });
  }

  /** Silences and closes the current connection, so that its late frames are not handled. */
  private retireConnection(): void {
    for (const handle of this.connectionTimers) this.clock.clearTimeout(handle);
    this.connectionTimers.clear();
    this._pongCompleter = null;
    this.authStep = Promise.resolve();
    const previous = this.socketChannel;
    if (previous === null) return;
    this.socketSubscription?.();
    this.socketSubscription = null;
    this.closeSubscription?.();
    this.closeSubscription = null;
    this.socketChannel = null;
    previous.close();
  }

  private _parseMessage(data: unknown): void {
    try {
      if (typeof data !== "string") throw new TypeError("Chat frame is not text");
      const frame = decodeChatFrame(data);
      if (frame === null) return;
      switch (frame.type) {
        case ChatCommand.hello:
          this._connected(frame.envelope);
          break;
        case ChatCommand.clientAuth:
          this._clientAuth(frame.envelope);
          break;
        case ChatCommand.clientLatestMessages:
          this._clientLatestMessage(frame.envelope);
          break;
        case ChatCommand.clientMessage:
          this._clientMessage(frame.envelope);
          break;
        case ChatCommand.clientClearChat:
          this._clearChat();
          break;
        case ChatCommand.clientDeleteMessage:
          this._clientDeleteMessage(frame.envelope);
          break;
        case ChatCommand.clientPong:
          this._pong();
          break;
      }
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  private _connected(response: ChatSocketHelloResponse): void {
    if (response.data.message !== HelloResponse.connected || !this.deps.isAuthorized()) return;
    const channel = this.socketChannel;
    if (channel === null) return;
    this.authStep = this.authenticate(channel);
  }

  private async authenticate(channel: ChatSocket): Promise<void> {
    let token: string | null;
    try {
      token = await (this.deps.tokens ?? tokenSource)().getIdToken();
    } catch (error) {
      logger.error("ERROR", "NO ID TOKEN FOR THE CHAT", describeError(error));
      return;
    }
    if (token === null) {
      logger.info("NO ID TOKEN FOR THE CHAT");
      return;
    }
    // The connection may have been replaced while the token was on its way; the new one
    // authenticates after its own greeting.
    if (channel !== this.socketChannel) return;
    channel.send(encodeChatFrame(new ServerAuthChatRequest(new FbTokenChatModel(token))));
  }

  private _clientAuth(response: ChatSocketClientAuthResponse): void {
    if (response.data.status === ClientAuthResponse.accepted) void this._ping();
  }

  private _clientLatestMessage(response: ChatSocketClientLastMessagesResponse): void {
    this.addAllMessages(response.data);
    const text = this._pendingMessage;
    if (text === null) return;
    this._pendingMessage = null;
    const channel = this.socketChannel;
    // The history comes right after the greeting, often before the token is there: a text
    // sent ahead of "server_auth" would be refused as coming from nobody.
    void this.authStep.then(() => {
      if (this._disposed) return;
      if (channel === this.socketChannel) this.sendMessage(text);
      else this._pendingMessage ??= text;
    });
  }

  private _clientMessage(response: ChatSocketClientMessageResponse): void {
    this.addMessage(response.data);
    const completer = this._messageCompleter;
    if (completer !== null && !completer.isCompleted) completer.complete(true);
  }

  private _clearChat(): void {
    this.chatItems.length = 0;
    this.chatStreamController.add(this.chatItems);
  }

  private _clientDeleteMessage(response: ChatSocketClientDeleteMessageResponse): void {
    const id = response.data.messageId;
    let kept = 0;
    for (const item of this.chatItems) if (item.id !== id) this.chatItems[kept++] = item;
    this.chatItems.length = kept;
    this.chatStreamController.add(this.chatItems);
  }

  private _pong(): void {
    // A second answer to a wait already answered throws here and starts no further cycle.
    this._pongCompleter?.complete(true);
    void this._ping();
  }

  private async _ping(): Promise<void> {
    // Both waits belong to the connection: when it is replaced they never end, and the cycle
    // with them; the next accepted authentication starts a new one.
    await new Promise<void>((resolve) => this.after(PING_DELAY_MS, resolve, this.connectionTimers));
    const completer = new Completer();
    this._pongCompleter = completer;
    this.socketChannel?.send(
      encodeChatFrame(new ChatSocketRequestModel(ChatCommand.serverPing, {})),
    );
    const answered = await this.waitFor(completer, PONG_TIMEOUT_MS, this.connectionTimers);
    if (answered || this._disposed) return;
    logger.info("NO ANSWER TO PING, RECONNECTING");
    void this.connectToSocket();
  }

  private _addTimeStamp(): void {
    const now = this.clock.now();
    if (!recordSend(this._sendTimes, now.getTime(), this._rateWindow)) return;
    // A block that starts while one runs replaces it, so that one ticker notifies at a time.
    this.stopBlock();
    this.blockedSince.value = now;
    let ticks = 0;
    const tick = () => {
      ticks += 1;
      this.blockedSince.notify();
      if (ticks < BLOCK_TICKS) {
        this.blockTimer = this.clock.setTimeout(tick, BLOCK_TICK_MS);
      } else {
        this.blockTimer = null;
        this.blockedSince.value = null;
      }
    };
    this.blockTimer = this.clock.setTimeout(tick, BLOCK_TICK_MS);
  }

  private stopBlock(): void {
    if (this.blockTimer !== null) this.clock.clearTimeout(this.blockTimer);
    this.blockTimer = null;
  }

  private _getTimeStamp(): void {
    const stored = this.deps.prefs()?.getString(LAST_READ_KEY) ?? null;
    if (stored === null) return;
    const time = parseIsoDateTime(stored);
    if (time === null) {
      logger.error("ERROR", "UNREADABLE LAST-READ TIME", stored);
      return;
    }
    this.lastReadTime = time;
    this._checkTime();
  }

  private _checkTime(): void {
    this.dateTimeStreamController.add(this.lastReadTime);
  }

  private after(ms: number, callback: () => void, timers: Set<TimerHandle>): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      timers.delete(handle);
      callback();
    }, ms);
    timers.add(handle);
    return handle;
  }

  /** The completer's answer, or false once `ms` have passed without one. */
  private waitFor(completer: Completer, ms: number, timers: Set<TimerHandle>): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = this.after(ms, () => resolve(false), timers);
      completer.onComplete((value) => {
        this.clock.clearTimeout(handle);
        timers.delete(handle);
        resolve(value);
      });
    });
  }

  private cancelRetry(): void {
    const retry = this.retry;
    if (retry === null) return;
    this.retry = null;
    this.clock.clearTimeout(retry.handle);
    retry.resolve(false);
  }

  /** Resolves true after the retry delay, or false when a newer attempt or dispose cancels it. */
  private retryDelay(): Promise<boolean> {
    this.cancelRetry();
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.retry = null;
        resolve(true);
      }, RETRY_DELAY_MS);
      this.retry = { handle, resolve };
    });
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Browser error events carry no detail; the `ws` package's carry an Error. */
function describeSocketError(error: unknown): unknown {
  if (typeof error === "object" && error !== null && "error" in error) {
    return (error as { error: unknown }).error;
  }
  return error;
}
