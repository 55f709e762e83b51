import {
  ChatCommand,
  decodeChatFrame,
  encodeChatFrame,
} from "../model/remote/chat-socket/chat-frame";
import type { ChatSocketClientAuthResponse } from "../model/remote/chat-socket/chat-socket-client-auth-response";
import type { ChatSocketClientDeleteMessageResponse } from "../model/remote/chat-socket/chat-socket-client-delete-message-response";
import type { ChatSocketClientLastMessagesResponse } from "../model/remote/chat-socket/chat-socket-client-last-messages-response";
import type { ChatSocketClientMessageRefusedResponse } from "../model/remote/chat-socket/chat-socket-client-message-refused-response";
import type { ChatSocketClientMessageResponse } from "../model/remote/chat-socket/chat-socket-client-message-response";
import type { ChatSocketHelloResponse } from "../model/remote/chat-socket/chat-socket-hello-response";
import { ClientAuthResponse } from "../model/remote/chat-socket/client-auth-response";
import { ClientMessageRefusedResponse } from "../model/remote/chat-socket/client-message-refused-response";
import { FbTokenChatModel } from "../model/remote/chat-socket/fb-token-chat-model";
import { HelloResponse } from "../model/remote/chat-socket/hello-response";
import type { MessageChatModel } from "../model/remote/chat-socket/message-chat-model";
import { SendMessageChatModel } from "../model/remote/chat-socket/send-message-chat-model";
import { ServerAuthChatRequest } from "../model/remote/chat-socket/server-auth-chat-request";
import { ServerMessageChatRequest } from "../model/remote/chat-socket/server-message-chat-request";
import { codePointLength, DEFAULT_MAX_CODE_POINTS } from "../model/chat-message-length";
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
/** Writes of one text without an echo before it is shown as not sent; nothing retries beyond. */
export const MAX_SEND_ATTEMPTS = 2;
export const LAST_READ_KEY = PreferenceKey.timestampKey;
/** The shortest time between two writes of the last-read time to the store. */
export const LAST_READ_STORE_MS = 1000;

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
  /**
   * The signed-in listener's account id, the "userId" of their messages; null when unknown.
   * With it a resend first looks whether the text was published after all.
   */
  userId?: () => number | null;
}

/** Why a text of the listener is not in the chat. */
export type UnsentReason =
  /** No echo to two writes: the server may not have it. */
  | "no_echo"
  /** The server publishes nothing this long. */
  | "too_long"
  /** The server's send block. */
  | "too_fast"
  /** The server refused it for a reason of its own. */
  | "refused";

/**
 * A text of the listener that is not (yet) in the chat and that the chat screen shows as such:
 * one still trying after its first write got no echo or that waits for a connection
 * ("sending"), or one given up on ("failed"), which only the listener sends again or drops.
 */
export interface UnsentMessage {
  /** Unique within the session, for the screen's keys. */
  readonly id: number;
  readonly text: string;
  readonly state: "sending" | "failed";
  readonly reason: UnsentReason | null;
}

/** A text of the listener on its way, from the send until it is seen published or given up. */
interface Outgoing {
  readonly id: number;
  readonly text: string;
  /** Writes so far. */
  attempts: number;
  /**
   * Ids of the listener's messages with the same text known at the first write; a message with
   * that text and another id was published since. Null until written.
   */
  seen: Set<string> | null;
  /** The current write's echo wait. */
  wait: Completer | null;
  /** Waiting for the next history to be written (again). */
  held: boolean;
  /** On the screen as "sending": it has taken longer than one echo wait, or waits offline. */
  shown: boolean;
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
  /**
   * The longest text the server publishes, in code points: what its greeting states, else
   * DEFAULT_MAX_CODE_POINTS. The input refuses text beyond it.
   */
  readonly maxMessageCodePoints = new ObservableValue(DEFAULT_MAX_CODE_POINTS);
  /** The listener's texts not in the chat, oldest first; a new array on every change. */
  readonly unsentMessages = new ObservableValue<readonly UnsentMessage[]>([]);
  /** Whether a history has arrived, so that an empty list means an empty chat. */
  readonly historyReceived = new ObservableValue(false);

  private _messageCompleter: Completer | null = null;
  /**
   * Texts sent and not yet seen published, oldest first: each awaits its echo or, held, the
   * next history (`_pendingMessage` of one text, kept for every text, so that a second send
   * during a stall does not make the first one vanish).
   */
  private readonly _pendingMessages: Outgoing[] = [];
  private readonly _failedMessages: UnsentMessage[] = [];
  private lastOutgoingId = 0;
  private readonly _sendTimes: number[] = [];
  private readonly _rateWindow = RATE_WINDOW_MS;
  private _disposed = false;

  private readonly deps: ChatDependencies;
  private readonly clock: Clock;
  private readonly connection: ChatConnection;
  private blockTimer: TimerHandle | null = null;
  /** A write of the last-read time that waits for LAST_READ_STORE_MS to pass. */
  private lastReadTimer: TimerHandle | null = null;
  private lastReadStoredAt = Number.NEGATIVE_INFINITY;
  /** Settles once the current connection's "server_auth" has been written (or skipped). */
  private authStep: Promise<void> = Promise.resolve();
  private readonly parsedTimes = new WeakMap<MessageChatModel, number | null>();
  /** What `latestStamp` answers, while known; null once the list lost or replaced messages. */
  private _latestStamp: number | null = null;
  /** When the last single message came, on the clock; null before the first. */
  private lastMessageAt: number | null = null;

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

  /**
   * Sends a text of the listener. Without an echo within 5 s it is held and written once more
   * after the next history (unless that history shows it published); without an echo to that
   * either, it is shown as not sent. A text longer than the server publishes is not sent.
   */
  sendMessage(text: string): void {
    if (codePointLength(text) > this.maxMessageCodePoints.value) {
      this.fail({ id: ++this.lastOutgoingId, text }, "too_long");
      return;
    }
    this._addTimeStamp();
    const outgoing: Outgoing = {
      id: ++this.lastOutgoingId,
      text,
      attempts: 0,
      seen: null,
      wait: null,
      held: false,
      shown: false,
    };
    this._pendingMessages.push(outgoing);
    const channel = this.socketChannel;
    if (channel === null || channel.state !== "open") {
      // A closed WebSocket drops what is written to it without a word, and one still opening is
      // not authenticated yet, so the server would refuse the text: keep it for the history.
      logger.info("CHAT NOT CONNECTED, MESSAGE KEPT FOR RESENDING");
      outgoing.held = true;
      outgoing.shown = true;
      this.publishUnsent();
      return;
    }
    this.write(outgoing, channel);
  }

  /** "Отправить снова" on a text shown as not sent: a new send, under the same rules. */
  resendMessage(id: number): void {
    const failed = this.takeFailed(id);
    if (failed !== null) this.sendMessage(failed.text);
  }

  /** "Удалить" on a text shown as not sent (or still trying): it is given up for good. */
  dropMessage(id: number): void {
    const index = this._pendingMessages.findIndex((m) => m.id === id);
    if (index >= 0) {
      const [dropped] = this._pendingMessages.splice(index, 1);
      this.settle(dropped);
    }
    this.takeFailed(id);
    this.publishUnsent();
  }

  updateTimeStamp(): void {
    this.lastReadTime = this.clock.now();
    this.storeLastRead();
    this._checkTime();
  }

  /**
   * How long ago (ms) the server last sent a single message, whatever its stamp says; null
   * before the first. Work that should keep off a busy chat asks it.
   */
  sinceLastMessage(): number | null {
    return this.lastMessageAt === null ? null : this.clock.now().getTime() - this.lastMessageAt;
  }

  /** Messages stamped after the last-read time; a stamp that does not parse is not counted. */
  getUnreadMessagesCount(): number {
    const since = this.lastReadTime.getTime();
    // With the chat in view every arrival is read at once: nothing to count.
    if (since >= this.latestStamp()) return 0;
    let count = 0;
    for (const item of this.chatItems) {
      const time = this.stampOf(item);
      if (time !== null && time > since) count += 1;
    }
    return count;
  }

  /** A message's time, parsed once; null when its stamp does not parse. */
  private stampOf(item: MessageChatModel): number | null {
    let time = this.parsedTimes.get(item);
    if (time === undefined) {
      time = parseIsoDateTime(item.timestamp)?.getTime() ?? null;
      this.parsedTimes.set(item, time);
    }
    return time;
  }

  /** The latest time a message in the list is stamped with; -Infinity for none. */
  private latestStamp(): number {
    if (this._latestStamp === null) {
      let latest = Number.NEGATIVE_INFINITY;
      for (const item of this.chatItems) latest = Math.max(latest, this.stampOf(item) ?? latest);
      this._latestStamp = latest;
    }
    return this._latestStamp;
  }

  addMessage(message: MessageChatModel): void {
    this.chatItems.unshift(message);
    if (this._latestStamp !== null) {
      this._latestStamp = Math.max(this._latestStamp, this.stampOf(message) ?? this._latestStamp);
    }
    this.chatStreamController.add(this.chatItems);
    this._checkTime();
  }

  addAllMessages(messages: readonly MessageChatModel[]): void {
    this._latestStamp = null;
    this.chatItems.length = 0;
    for (const message of messages) this.chatItems.push(message);
    this.chatStreamController.add(this.chatItems);
  }

  dispose(): void {
    this._disposed = true;
    if (this.lastReadTimer !== null) {
      this.clock.clearTimeout(this.lastReadTimer);
      this.lastReadTimer = null;
      this.writeLastRead();
    }
    this.connection.dispose();
    this.authStep = Promise.resolve();
    this.stopBlock();
    this.blockedSince.value = null;
  }

  private write(outgoing: Outgoing, channel: ChatSocket): void {
    channel.send(
      encodeChatFrame(new ServerMessageChatRequest(new SendMessageChatModel(outgoing.text))),
    );
    outgoing.attempts += 1;
    outgoing.held = false;
    outgoing.seen ??= new Set(this.ownMessages(this.chatItems, outgoing.text).map((m) => m.id));
    const completer = new Completer();
    outgoing.wait = completer;
    this._messageCompleter = completer;
    void this.connection.waitFor(completer, ECHO_TIMEOUT_MS, "session").then((echoed) => {
      if (echoed || this._disposed || outgoing.wait !== completer) return;
      outgoing.wait = null;
      if (outgoing.attempts >= MAX_SEND_ATTEMPTS) {
        logger.info("NO ECHO OF THE SENT MESSAGE AGAIN, NOT SENT");
        this.removePending(outgoing);
        this.fail(outgoing, "no_echo", outgoing.seen);
      } else {
        logger.info("NO ECHO OF THE SENT MESSAGE, RECONNECTING");
        outgoing.held = true;
        outgoing.shown = true;
        this.publishUnsent();
      }
      void this.connectToSocket();
    });
  }

  /** The signed-in listener's messages of `text` in `items`; none while the id is unknown. */
  private ownMessages(items: readonly MessageChatModel[], text: string): MessageChatModel[] {
    const me = this.deps.userId?.() ?? null;
    if (me === null) return [];
    return items.filter((m) => m.userId === me && m.message === text);
  }

  /** Whether `items` hold the text published after `seen` was taken. */
  private publishedSince(
    items: readonly MessageChatModel[],
    text: string,
    seen: Set<string> | null,
  ): boolean {
    if (seen === null) return false;
    return this.ownMessages(items, text).some((m) => !seen.has(m.id));
  }

  private removePending(outgoing: Outgoing): void {
    const index = this._pendingMessages.indexOf(outgoing);
    if (index >= 0) this._pendingMessages.splice(index, 1);
  }

  /** Ends a text's echo wait without a verdict: it was settled another way. */
  private settle(outgoing: Outgoing | undefined): void {
    const wait = outgoing?.wait ?? null;
    if (outgoing !== undefined) outgoing.wait = null;
    if (wait !== null && !wait.isCompleted) wait.complete(true);
  }

  /** Failed texts whose "seen" is kept, so that a late sight of them clears them again. */
  private readonly failedSeen = new Map<number, Set<string> | null>();

  private fail(
    message: { id: number; text: string },
    reason: UnsentReason,
    seen: Set<string> | null = null,
  ): void {
    this._failedMessages.push({ id: message.id, text: message.text, state: "failed", reason });
    this.failedSeen.set(message.id, seen);
    this.publishUnsent();
  }

  private takeFailed(id: number): UnsentMessage | null {
    const index = this._failedMessages.findIndex((m) => m.id === id);
    if (index < 0) return null;
    const [failed] = this._failedMessages.splice(index, 1);
    this.failedSeen.delete(id);
    this.publishUnsent();
    return failed ?? null;
  }

  /** Texts given up for want of an echo that `items` show published after all are no longer unsent. */
  private clearPublishedFailures(items: readonly MessageChatModel[]): void {
    let changed = false;
    for (let i = this._failedMessages.length - 1; i >= 0; i--) {
      const failed = this._failedMessages[i] as UnsentMessage;
      if (failed.reason !== "no_echo") continue;
      if (!this.publishedSince(items, failed.text, this.failedSeen.get(failed.id) ?? null)) {
        continue;
      }
      this._failedMessages.splice(i, 1);
      this.failedSeen.delete(failed.id);
      changed = true;
    }
    if (changed) this.publishUnsent();
  }

  private publishUnsent(): void {
    const sending: UnsentMessage[] = this._pendingMessages
      .filter((m) => m.shown)
      .map((m) => ({ id: m.id, text: m.text, state: "sending", reason: null }));
    const rows = [...this._failedMessages, ...sending].sort((a, b) => a.id - b.id);
    const before = this.unsentMessages.value;
    if (rows.length === before.length && rows.every((row, i) => sameUnsent(row, before[i]))) {
      return;
    }
    this.unsentMessages.value = rows;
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
        case ChatCommand.clientMessageRefused:
          this._clientMessageRefused(frame.envelope);
          break;
      }
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  private _connected(response: ChatSocketHelloResponse): void {
    // Each server says for itself; one that says nothing is held to the common cap.
    this.maxMessageCodePoints.value = response.data.maxMessageCodePoints ?? DEFAULT_MAX_CODE_POINTS;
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
    this.historyReceived.value = true;
    this.clearPublishedFailures(response.data);
    const held = this._pendingMessages.filter((m) => m.held);
    if (held.length === 0) return;
    // A text whose echo went missing may have been published all the same (the stall was on
    // the way back): the history tells, and a second write would publish it twice.
    for (const outgoing of held) {
      if (!this.publishedSince(response.data, outgoing.text, outgoing.seen)) continue;
      logger.info("THE UNECHOED MESSAGE IS IN THE HISTORY, NOT SENT AGAIN");
      this.removePending(outgoing);
    }
    const toWrite = this._pendingMessages.filter((m) => m.held);
    // Taken now, so that a second history before the token is there does not write them twice.
    for (const outgoing of toWrite) outgoing.held = false;
    this.publishUnsent();
    const channel = this.socketChannel;
    // The history comes right after the greeting, often before the token is there: a text
    // sent ahead of "server_auth" would be refused as coming from nobody.
    void this.authStep.then(() => {
      if (this._disposed) return;
      for (const outgoing of toWrite) {
        // Dropped by the listener in the meantime.
        if (!this._pendingMessages.includes(outgoing)) continue;
        if (channel !== null && channel === this.socketChannel && channel.state === "open") {
          this.write(outgoing, channel);
        } else {
          // The connection was replaced: the next one's history brings it out.
          outgoing.held = true;
        }
      }
    });
  }

  private _clientMessage(response: ChatSocketClientMessageResponse): void {
    this.lastMessageAt = this.clock.now().getTime();
    this.addMessage(response.data);
    const completer = this._messageCompleter;
    if (completer !== null && !completer.isCompleted) completer.complete(true);
    // Any message is the echo (the connection carries what was written before it): every
    // text awaiting one has gone out.
    for (let i = this._pendingMessages.length - 1; i >= 0; i--) {
      const outgoing = this._pendingMessages[i] as Outgoing;
      if (outgoing.held || outgoing.wait === null) continue;
      this._pendingMessages.splice(i, 1);
      this.settle(outgoing);
    }
    this.clearPublishedFailures([response.data]);
    this.publishUnsent();
  }

  private _clientMessageRefused(response: ChatSocketClientMessageRefusedResponse): void {
    const { message, reason, maxMessageCodePoints } = response.data;
    if (maxMessageCodePoints !== null) this.maxMessageCodePoints.value = maxMessageCodePoints;
    const outgoing = this._pendingMessages.find((m) => m.text === message && m.wait !== null);
    if (outgoing === undefined) return;
    this.removePending(outgoing);
    this.settle(outgoing);
    if (reason === ClientMessageRefusedResponse.duplicate) {
      // The same text of this listener was published just before: an earlier write got there.
      logger.info("THE MESSAGE WAS PUBLISHED BEFORE");
      this.publishUnsent();
      return;
    }
    logger.info("MESSAGE REFUSED ", reason);
    this.fail(outgoing, unsentReasonOf(reason));
  }

  private _clearChat(): void {
    this._latestStamp = null;
    this.chatItems.length = 0;
    this.chatStreamController.add(this.chatItems);
  }

  private _clientDeleteMessage(response: ChatSocketClientDeleteMessageResponse): void {
    const id = response.data.messageId;
    this._latestStamp = null;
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

  /**
   * Stores the last-read time at once, or, within LAST_READ_STORE_MS of the last write, once
   * that time is up (the latest time then). A chat in view marks each arrival read, and a
   * store write for each was most of what a busy hour cost the page.
   */
  private storeLastRead(): void {
    if (this.lastReadTimer !== null) return;
    const since = this.clock.now().getTime() - this.lastReadStoredAt;
    if (since >= LAST_READ_STORE_MS || since < 0) {
      this.writeLastRead();
      return;
    }
    this.lastReadTimer = this.clock.setTimeout(() => {
      this.lastReadTimer = null;
      this.writeLastRead();
    }, LAST_READ_STORE_MS - since);
  }

  private writeLastRead(): void {
    this.lastReadStoredAt = this.clock.now().getTime();
    try {
      this.deps.prefs()?.setString(LAST_READ_KEY, formatLocalDateTime(this.lastReadTime));
    } catch (error) {
      logger.error("ERROR", error);
    }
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

function unsentReasonOf(reason: string): UnsentReason {
  switch (reason) {
    case ClientMessageRefusedResponse.tooLong:
      return "too_long";
    case ClientMessageRefusedResponse.tooFast:
      return "too_fast";
    default:
      return "refused";
  }
}

function sameUnsent(a: UnsentMessage, b: UnsentMessage | undefined): boolean {
  return b !== undefined && a.id === b.id && a.state === b.state && a.reason === b.reason;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
