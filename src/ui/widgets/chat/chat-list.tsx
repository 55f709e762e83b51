import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { MessageChatModel } from "../../../model/remote/chat-socket/message-chat-model";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { Chat } from "../../../state/chat";
import type { ObservableValue } from "../../../utils/observable";
import { useObservable } from "../../hooks/use-observable";
import { easeIn } from "../../screens/home/home-pager";
import { ChatBlockNotice } from "./chat-block-notice";
import { ChatItemWidget } from "./chat-item-widget";
import { ChatUnsentItem } from "./chat-unsent-item";
import styles from "./chat-list.module.css";

/** Scrolled further than this (logical pixels) from the newest message, the go-down button shows. */
export const DOWN_BUTTON_OFFSET = 300;
export const GO_DOWN_MS = 200;
/** Messages added each time the listener nears the oldest one drawn. */
export const RENDER_CHUNK = 40;
/**
 * Messages kept drawn at the newest end: more than a tall phone shows, and no more, since every
 * redraw lays out and paints what is drawn. A view they do not fill keeps more from then on.
 */
export const NEWEST_KEPT = 24;
/** Distance (CSS pixels) from the oldest drawn message at which the next ones are drawn. */
const EXTEND_MARGIN = 800;
/**
 * Shortest time between two redraws of the list. A busy chat can bring dozens of messages a
 * second, far more than anyone reads; every redraw moves and repaints all that is in view, so
 * arrivals are gathered and drawn together, the first one at once. Four redraws a second read
 * as a flowing chat.
 */
export const MIN_REDRAW_MS = 250;
/**
 * At a rush the redraws spread out, by this much per change a second (50 messages a second: one
 * redraw a second, each a new screenful), up to MAX_REDRAW_MS: a screen that changes four times
 * a second is read by nobody, and each change costs a phone about what fifty messages do.
 */
export const REDRAW_MS_PER_MESSAGE_PER_S = 20;
export const MAX_REDRAW_MS = 1000;

/** The shortest time until the next redraw, after `changes` in the `elapsedMs` since the last. */
export function redrawGap(changes: number, elapsedMs: number): number {
  const perSecond = (1000 * changes) / Math.max(1, elapsedMs);
  return Math.min(MAX_REDRAW_MS, Math.max(MIN_REDRAW_MS, perSecond * REDRAW_MS_PER_MESSAGE_PER_S));
}

export const EMPTY_CHAT_TEXT = "В чате пока нет сообщений";
export const EMPTY_CHAT_HINT = "Напишите первым — вас прочитают в студии";
export const CONNECTING_TEXT = "Подключение к чату…";

export interface ChatListProps {
  chat: Pick<
    Chat,
    | "chatItems"
    | "chatStream"
    | "blockedSince"
    | "unsentMessages"
    | "historyReceived"
    | "resendMessage"
    | "dropMessage"
  >;
  user: ObservableValue<UserModel | null>;
  isBigTextField: boolean;
  onShowDownButton: (show: boolean) => void;
  onGoDownReady: (goDown: () => void) => void;
  now?: () => number;
}

interface Anchor {
  id: string;
  top: number;
}

/** How far the reversed list is from its newest end; 0 at the bottom. */
function offsetOf(scroller: HTMLElement): number {
  return Math.max(0, -scroller.scrollTop);
}

/**
 * The message drawn lowest in view, with its place on screen. Messages are in the document
 * newest first, so their tops fall as the index grows and a binary search finds it.
 */
function findAnchor(scroller: HTMLElement): Anchor | null {
  const items = scroller.querySelectorAll<HTMLElement>("[data-message-id]");
  const bottom = scroller.getBoundingClientRect().bottom;
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((items[mid] as HTMLElement).getBoundingClientRect().top < bottom) hi = mid;
    else lo = mid + 1;
  }
  const item = items[lo];
  if (item === undefined) return null;
  return { id: item.dataset.messageId ?? "", top: item.getBoundingClientRect().top };
}

/** What an empty list says: that the chat is empty, or, before any history, that it connects. */
function EmptyChat({ connecting }: { connecting: boolean }) {
  return (
    <div class={styles.empty} data-chat-empty={connecting ? "connecting" : "empty"}>
      {connecting ? (
        <p class={`${styles.emptyHint} t-blueGrey10w500`}>{CONNECTING_TEXT}</p>
      ) : (
        <>
          <svg class={styles.emptyIcon} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z" />
          </svg>
          <p class={`${styles.emptyTitle} t-text12w600`}>{EMPTY_CHAT_TEXT}</p>
          <p class={`${styles.emptyHint} t-blueGrey10w500`}>{EMPTY_CHAT_HINT}</p>
        </>
      )}
    </div>
  );
}

/**
 * The messages in a reversed list: the newest at the bottom, where the list starts. Only a
 * window of them is in the document: at the newest end the newest RENDER_CHUNK, and while the
 * listener reads older ones, from the newest drawn when they left the newest end to the oldest
 * they have come near. Arrivals meanwhile wait below, undrawn, until the listener is back at
 * the newest end: the reader's place stays put and a busy hour costs nothing while they read.
 * Deletions and clearing are drawn at once, and keep what is in view where it is.
 */
export function ChatList({
  chat,
  user,
  isBigTextField,
  onShowDownButton,
  onGoDownReady,
  now,
}: ChatListProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const currentUser = useObservable(user);
  const scroller = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const oldestDrawn = useRef<MessageChatModel | null>(null);
  const newestDrawn = useRef<MessageChatModel | null>(null);
  const drawnCount = useRef(0);
  /** Where the window starts in the list; 0 at the newest end. */
  const windowStart = useRef(0);
  const newestKept = useRef(NEWEST_KEPT);
  /** Changes of the list since the last redraw, for how soon the next one comes. */
  const changesSinceDrawn = useRef(0);
  /** Shortest time until the next redraw, from the pace of the last. */
  const nextGap = useRef(MIN_REDRAW_MS);
  /** Messages came in front of the window while the listener read older ones. */
  const arrivalsWaiting = useRef(false);
  const wanted = useRef(RENDER_CHUNK);
  const anchor = useRef<Anchor | null | undefined>(undefined);
  const atBottom = useRef(true);
  const animation = useRef<number | null>(null);
  const lastDrawn = useRef(0);
  /** The messages changed since the last redraw. */
  const changed = useRef(false);
  const redraw = useRef<ReturnType<typeof setTimeout> | null>(null);

  const resend = useCallback((id: number) => chat.resendMessage(id), [chat]);
  const drop = useCallback((id: number) => chat.dropMessage(id), [chat]);

  const goDown = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = element.scrollTop;
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / GO_DOWN_MS);
      element.scrollTop = from * (1 - easeIn(t));
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // The list hands its scroll-down to whoever mounted it, once.
  const handOver = useRef(onGoDownReady);
  useEffect(() => {
    handOver.current(goDown);
    return () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [goDown]);

  const scheduleRedraw = useCallback(() => {
    changed.current = true;
    changesSinceDrawn.current += 1;
    if (redraw.current !== null) return;
    const wait = lastDrawn.current + nextGap.current - performance.now();
    if (wait <= 0) {
      rebuild(0);
      return;
    }
    redraw.current = setTimeout(() => {
      redraw.current = null;
      rebuild(0);
    }, wait);
  }, []);

  useEffect(() => {
    const listChanged = () => {
      // Away from the newest end, messages that only came in front of the window wait.
      if (!atBottom.current && onlyArrivals(chat.chatItems)) {
        if (!arrivalsWaiting.current) {
          arrivalsWaiting.current = true;
          // Said on the list itself, without drawing it again.
          scroller.current?.setAttribute("data-arrivals-waiting", "true");
        }
        return;
      }
      scheduleRedraw();
    };
    const stops = [
      chat.chatStream.listen(listChanged),
      chat.unsentMessages.subscribe(scheduleRedraw),
      chat.historyReceived.subscribe(scheduleRedraw),
    ];
    return () => {
      for (const stop of stops) stop();
      if (redraw.current !== null) clearTimeout(redraw.current);
      redraw.current = null;
    };
  }, [chat, scheduleRedraw]);

  /** Whether the drawn window is still there, whole and in order, with only new ones before it. */
  function onlyArrivals(items: readonly MessageChatModel[]): boolean {
    const newest = newestDrawn.current;
    if (newest === null) return false;
    const start = items.indexOf(newest);
    return start > 0 && items[start + drawnCount.current - 1] === oldestDrawn.current;
  }

  useLayoutEffect(() => {
    if (!arrivalsWaiting.current) scroller.current?.removeAttribute("data-arrivals-waiting");
  });

  useLayoutEffect(() => {
    const kept = anchor.current;
    anchor.current = undefined;
    const element = scroller.current;
    if (kept === null || kept === undefined || element === null) return;
    const item = element.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(kept.id)}"]`);
    if (item === null) return;
    const moved = item.getBoundingClientRect().top - kept.top;
    if (Math.abs(moved) >= 0.5) element.scrollTop += moved;
  });

  // Near the oldest message drawn, draw older ones.
  const growTowardsOlder = useRef<(() => void) | null>(null);
  useEffect(() => {
    const element = scroller.current;
    const sentinel = top.current;
    if (element === null || sentinel === null || typeof IntersectionObserver === "undefined") {
      return;
    }
    const grow = () => {
      if (windowStart.current + drawnCount.current >= chat.chatItems.length) return;
      if (atBottom.current) {
        // At the newest end only a list that leaves the view partly empty grows, and keeps as
        // many there from then on; growing and letting go in turns would never end.
        if (element.scrollHeight > element.clientHeight) return;
        newestKept.current = drawnCount.current + RENDER_CHUNK;
      }
      wanted.current = drawnCount.current + RENDER_CHUNK;
      oldestDrawn.current = null;
      rebuild(0);
      // Still in range after the redraw (short messages): look again.
      requestAnimationFrame(() => {
        observer.unobserve(sentinel);
        observer.observe(sentinel);
      });
    };
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) grow();
      },
      { root: element, rootMargin: `${EXTEND_MARGIN}px 0px ${EXTEND_MARGIN}px 0px` },
    );
    observer.observe(sentinel);
    // Leaving the newest end with the oldest drawn already in range: the observer has nothing
    // new to say, so the scroll asks.
    growTowardsOlder.current = () => {
      const near =
        sentinel.getBoundingClientRect().bottom >=
        element.getBoundingClientRect().top - EXTEND_MARGIN;
      if (near) grow();
    };
    return () => {
      observer.disconnect();
      growTowardsOlder.current = null;
    };
  }, [chat]);

  // Where the reader is, taken from the document as it still is, just before it changes. Taking
  // it any earlier would undo the listener's own scrolling in between.
  if (changed.current) {
    changed.current = false;
    const drawnAt = performance.now();
    nextGap.current = redrawGap(changesSinceDrawn.current, drawnAt - lastDrawn.current);
    changesSinceDrawn.current = 0;
    lastDrawn.current = drawnAt;
    const element = scroller.current;
    anchor.current = element === null || offsetOf(element) < 1 ? null : findAnchor(element);
  }

  const items = chat.chatItems;
  // At the newest end the window starts at the newest message; away from it, where it was.
  let start = 0;
  if (!atBottom.current && newestDrawn.current !== null) {
    start = Math.max(0, items.indexOf(newestDrawn.current));
  }
  let count = wanted.current;
  const oldest = oldestDrawn.current;
  if (oldest !== null) {
    const index = items.indexOf(oldest);
    if (index >= start) count = index - start + 1;
  }
  count = Math.max(count, RENDER_CHUNK);
  // At the newest end: let go of the old ones nobody sees.
  if (atBottom.current) count = Math.min(count, newestKept.current);
  count = Math.min(items.length - start, count);
  wanted.current = count;
  drawnCount.current = count;
  windowStart.current = start;
  newestDrawn.current = items[start] ?? null;
  oldestDrawn.current = items[start + count - 1] ?? null;
  if (start === 0) arrivalsWaiting.current = false;

  const drawn: preact.JSX.Element[] = [];
  for (let i = start; i < start + count; i++) {
    const message = items[i] as MessageChatModel;
    drawn.push(<ChatItemWidget key={message.id} message={message} user={currentUser} />);
  }
  const unsent = chat.unsentMessages.value;
  // Newest lowest, as the list's own order.
  const unsentRows = unsent
    .map((message) => (
      <ChatUnsentItem
        key={`unsent-${message.id}`}
        message={message}
        blockedSince={chat.blockedSince}
        onResend={resend}
        onDrop={drop}
      />
    ))
    .reverse();
  const empty = items.length === 0 && unsent.length === 0;

  return (
    <div
      ref={scroller}
      class={styles.list}
      role="log"
      aria-label="Сообщения чата"
      data-chat-list
      onScroll={(event) => {
        const offset = offsetOf(event.currentTarget);
        const wasAtBottom = atBottom.current;
        atBottom.current = offset < 1;
        if (wasAtBottom && !atBottom.current) growTowardsOlder.current?.();
        onShowDownButton(offset > DOWN_BUTTON_OFFSET);
        // Back at the newest end: what came meanwhile is drawn.
        if (atBottom.current && arrivalsWaiting.current) scheduleRedraw();
      }}
    >
      <div
        class={isBigTextField ? styles.bigSpacer : styles.spacer}
        aria-hidden="true"
        data-bottom-spacer={isBigTextField ? "big" : "small"}
      />
      <ChatBlockNotice blockedSince={chat.blockedSince} now={now} />
      {unsentRows}
      {drawn}
      {empty && <EmptyChat connecting={!chat.historyReceived.value} />}
      <div ref={top} class={styles.topSpacer} aria-hidden="true" />
    </div>
  );
}
