import { useCallback, useEffect, useReducer, useRef } from "preact/hooks";
import type { Chat } from "../../../state/chat";
import type { KeyboardVisibility } from "../../../platform/keyboard-visibility";
import styles from "./chat-header.module.css";

export interface ChatHeaderProps {
  chat: Pick<Chat, "dateTimeStream" | "updateTimeStamp"> | null;
  keyboard: KeyboardVisibility;
  /** Whether the listener sees the chat now; only then is what it shows marked as read. */
  shown: boolean;
  onClose: () => void;
}

/**
 * "Live-чат" with the close arrow. It steps out of the way while the keyboard is up, and each
 * of its builds and each event of the chat's `dateTimeStream` marks the chat read, so messages
 * arriving while the chat is in view never count as unread.
 */
export function ChatHeader({ chat, keyboard, shown, onClose }: ChatHeaderProps) {
  const [keyboardUp, setKeyboardUp] = useReducer((_: boolean, next: boolean) => next, false);
  const marking = useRef(false);
  const isShown = useRef(shown);
  isShown.current = shown;

  useEffect(() => {
    setKeyboardUp(keyboard.isVisible);
    return keyboard.subscribe(setKeyboardUp);
  }, [keyboard]);

  const markRead = useCallback(() => {
    if (chat === null || !isShown.current || marking.current) return;
    marking.current = true;
    try {
      chat.updateTimeStamp();
    } finally {
      marking.current = false;
    }
  }, [chat]);

  // Each event is followed by a mark, as a build for it would, but without drawing the
  // header again: at a busy hour a build (and the work after it) per message is what the page
  // would spend its time on. The mark publishes on this very stream; that event marks nothing.
  useEffect(() => {
    if (chat === null) return;
    return chat.dateTimeStream.listen(markRead);
  }, [chat, markRead]);

  // After every build.
  useEffect(markRead);

  return (
    <header
      class={`${styles.header} ${keyboardUp ? styles.away : ""}`}
      data-chat-header={keyboardUp ? "hidden" : "shown"}
      aria-hidden={keyboardUp}
    >
      <h2 class={`${styles.title} t-text12w600`}>Live-чат</h2>
      <button
        type="button"
        class={styles.close}
        aria-label="Закрыть чат"
        tabIndex={keyboardUp ? -1 : 0}
        onClick={onClose}
        data-chat-close
      >
        <svg class={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
        </svg>
      </button>
    </header>
  );
}
