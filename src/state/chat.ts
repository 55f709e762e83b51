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
import type { TokenSource } from "../platform/token-source";
import { formatLocalDateTime, parseIsoDateTime } from "../utils/iso-date-time";
import { logger } from "../utils/logger";
import { BroadcastStream, ObservableValue, type Unsubscribe } from "../utils/observable";
import { ChatConnection, Completer } from "./chat-connection";
import { BLOCK_TICK_MS, BLOCK_TICKS, RATE_WINDOW_MS, recordSend } from "./chat-rate-limit";

export { PING_DELAY_MS, PONG_TIMEOUT_MS, RETRY_DELAY_MS } from "./chat-connection";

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
  /** Where the signed-in listener's ID token for "server_auth" comes from. */
  tokens: () => TokenSource;
  clock?: Clock;
}

/**
 * The live chat session: the conversation on one long-lived connection to the chat server
 * (`ChatConnection` keeps it, retries it and keeps it alive): authentication, the message list
 * the chat screen shows, sending with a resend of an unechoed text, the send-rate block, and
 * the last-read time behind the unread count.
 */
export class Chat {
  /** Newest first. Always the same array: streams hand it out, never a copy. */
  readonly chatItems: MessageChatModel[] = [];
  readonly chatStreamController = new BroadcastStream<MessageChatModel[]>();
  readonly dateTimeStreamController = new BroadcastStream<Date>();
  lastReadTime: Date = initialLastReadTime();
  /** While not null, the screen refuses to send; notified once a second during a block. */
  readonly blockedSince = new ObservableValue<Date | null>(null);

  private _messageCompleter: Completer | null = null;
  private _pendingMessage: string | null = null;
  private readonly _sendTimes: number[] = [];
  private readonly _rateWindow = RATE_WINDOW_MS;
  private _disposed = false;

  private readonly deps: ChatDependencies;
  private readonly clock: Clock;
  private readonly connection: ChatConnection;
  private blockTimer: TimerHandle | null = null;
  /** Settles once the current connection's "server_auth" has been written (or skipped). */
  private authStep: Promise<void> = Promise.resolve();
  private readonly parsedTimes = new WeakMap<MessageChatModel, number | null>();

  constructor(deps: ChatDependencies) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.connection = new ChatConnection({
      socketFactory: deps.socketFactory,
      socketUrl: deps.socketUrl,
      clock: this.clock,
      onFrame: (data) => this._parseMessage(data),
      onClosed: (channel, event) => this._onDisconnected(channel, event),
    });
  }

  /** The current connection, replaced by each reconnect. */
  get socketChannel(): ChatSocket | null {
    return this.connection.socketChannel;
  }

  /** The listener on the current connection's incoming frames. */
  get socketSubscription(): Unsubscribe | null {
    return this.connection.socketSubscription;
  }

  /** Waits for the answer to the last ping of the current connection. */
  private get _pongCompleter(): Completer | null {
    return this.connection.pongCompleter;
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
    const attempt = this.connection.beginAttempt();
    while (!this._connectWs()) {
      const go = await this.connection.retryDelay();
      if (!go || this._disposed || !this.connection.isLatestAttempt(attempt)) return;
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
    void this.connection.waitFor(completer, ECHO_TIMEOUT_MS, "session").then((echoed) => {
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
    this.connection.dispose();
    this.authStep = Promise.resolve();
    this.stopBlock();
    this.blockedSince.value = null;
  }

  /** Creates the connection; false when even that failed, so the caller waits and retries. */
  private _connectWs(): boolean {
    // A new connection authenticates after its own greeting.
    this.authStep = Promise.resolve();
    const channel = this.connection.open();
    if (channel === null) return false;
    this._broadCoastSocket(channel);
    return true;
  }

  private _broadCoastSocket(channel: ChatSocket): void {
    this.connection.listen(channel);
  }

  private _onDisconnected(channel: ChatSocket, event: ChatSocketCloseEvent): void {
    if (!this.connection.isCurrent(channel)) return;
    logger.info("ONDONE", event.code);
    if (this._disposed) return;
    if (event.opened) {
      void this.connectToSocket();
      return;
    }
    // A refused or unreachable server closes a moment after the attempt; trying again at once
    // would hammer it in a tight loop.
    void this.connection.retryDelay().then((go) => {
      if (go && !this._disposed) void this.connectToSocket();
    });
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
      token = await this.deps.tokens().getIdToken();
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
    // A replaced connection's cycle never ends; the next accepted authentication starts anew.
    const answered = await this.connection.keepAlive();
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
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
