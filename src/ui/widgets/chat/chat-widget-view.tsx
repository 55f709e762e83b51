/*
 * Lays out the live chat page and carries signals between its parts, which do not know each other.
 * The input field reports its size, which sets the list's spacer and the height of the go-down
 * button. The list in turn reports when that button is needed and hands over the action that
 * scrolls down. Whether the page is in view is measured on its root element and passed to the
 * header. The messages themselves stay in the chat session, which is given in from outside.
 */
import { useCallback, useRef, useState } from "preact/hooks";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { KeyboardVisibility } from "../../../platform/keyboard-visibility";
import type { Chat } from "../../../state/chat";
import type { ObservableValue } from "../../../utils/observable";
import { useShown } from "../../hooks/use-shown";
import { DismissKeyboard } from "../authorization/dismiss-keyboard";
import { AppPicture } from "../pictures/app-picture";
import { ChatHeader } from "./chat-header";
import { ChatInputField } from "./chat-input-field";
import { ChatList } from "./chat-list";
import styles from "./chat-widget.module.css";

/** What the chat page works with; the application state's own in the app, fakes in tests. */
export interface ChatScreenServices {
  chat: Chat;
  user: ObservableValue<UserModel | null>;
  keyboard: KeyboardVisibility;
  /**
   * Optional clock handed to the list alone; when it is left out, the list receives undefined.
   */
  now?: () => number;
}

export interface ChatWidgetViewProps {
  onClose: () => void;
  services: ChatScreenServices;
}

/** The chat page: header, messages, the go-down button and the input area. */
export function ChatWidgetView({ onClose, services }: ChatWidgetViewProps) {
  const { chat, user, keyboard, now } = services;
  const root = useRef<HTMLDivElement>(null);
  const shown = useShown(root);
  const [isBigTextField, setBigTextField] = useState(false);
  const [showDownButton, setShowDownButton] = useState(false);
  // A ref rather than state, because receiving the action changes nothing on screen and must not
  // cause a render. It is null until the list hands the action over, and a click before that does
  // nothing.
  const goDown = useRef<(() => void) | null>(null);

  // The field reports "little", the page keeps "big", hence the negation. The callback keeps one
  // identity across renders, so children can depend on it without rerunning effects.
  const onSizeChanged = useCallback((isLittle: boolean) => {
    setBigTextField(!isLittle);
  }, []);
  const onGoDownReady = useCallback((action: () => void) => {
    goDown.current = action;
  }, []);
  // Passes the result of `sendMessage` back to the input field, and is remade only when the chat
  // itself changes.
  const onSend = useCallback((text: string) => chat.sendMessage(text), [chat]);

  // In design units, multiplied by `--u` in the style. A visible button stands at 63 above the
  // small field and at 154 above the big one; a hidden one goes to 0.
  const downBottom = showDownButton ? (isBigTextField ? 154 : 63) : 0;
  return (
    <DismissKeyboard>
      <section
        ref={root}
        class={styles.screen}
        aria-label="Live-чат"
        data-chat-widget
        data-chat-shown={shown ? "true" : "false"}
      >
        <ChatHeader chat={chat} keyboard={keyboard} shown={shown} onClose={onClose} />
        <div class={styles.body}>
          <ChatList
            chat={chat}
            user={user}
            isBigTextField={isBigTextField}
            onShowDownButton={setShowDownButton}
            onGoDownReady={onGoDownReady}
            now={now}
          />
          <div class={styles.strip} aria-hidden="true" />
          <button
            type="button"
            class={styles.down}
            style={{ bottom: `calc(${downBottom} * var(--u))` }}
            aria-label="К последним сообщениям"
            aria-hidden={!showDownButton}
            tabIndex={showDownButton ? 0 : -1}
            data-go-down={showDownButton ? "shown" : "hidden"}
            onClick={() => goDown.current?.()}
          >
            <AppPicture name="arrow_down.svg" width={48} />
          </button>
          <ChatInputField
            onSend={onSend}
            onSizeChanged={onSizeChanged}
            blockedSince={chat.blockedSince}
            maxCodePoints={chat.maxMessageCodePoints}
            keyboard={keyboard}
          />
        </div>
      </section>
    </DismissKeyboard>
  );
}
