import { useEffect, useReducer, useRef } from "preact/hooks";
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
 * of its builds marks the chat read, so messages arriving while the chat is in view never count
 * as unread.
 */
export function ChatHeader({ chat, keyboard, shown, onClose }: ChatHeaderProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [keyboardUp, setKeyboardUp] = useReducer((_: boolean, next: boolean) => next, false);
  const marking = useRef(false);

  useEffect(() => {
    setKeyboardUp(keyboard.isVisible);
    return keyboard.subscribe(setKeyboardUp);
  }, [keyboard]);

  useEffect(() => {
    if (chat === null) return;
    return chat.dateTimeStream.listen(() => {
      // Marking read publishes the new time on this very stream; building again for that would
      // mark again and again, once a frame, for as long as the chat exists.
      if (!marking.current) rebuild(0);
    });
  }, [chat]);

  // After every build.
  useEffect(() => {
    if (chat === null || !shown) return;
    marking.current = true;
    try {
      chat.updateTimeStamp();
    } finally {
      marking.current = false;
    }
  });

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
