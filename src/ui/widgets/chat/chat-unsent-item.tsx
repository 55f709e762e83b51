import { memo } from "preact/compat";
import type { UnsentMessage, UnsentReason } from "../../../state/chat";
import type { ObservableValue } from "../../../utils/observable";
import { useObservable } from "../../hooks/use-observable";
import styles from "./chat-unsent-item.module.css";

export interface ChatUnsentItemProps {
  message: UnsentMessage;
  /** While it has a value, "Отправить снова" says it is unavailable and does nothing. */
  blockedSince: ObservableValue<Date | null>;
  onResend: (id: number) => void;
  onDrop: (id: number) => void;
}

export const NOT_SENT_TEXT = "Не отправлено";
export const SENDING_TEXT = "Отправляется…";

/** What the listener is told about a text that did not get into the chat. */
export function unsentReasonText(reason: UnsentReason | null): string {
  switch (reason) {
    case "too_long":
      return `${NOT_SENT_TEXT}: сообщение слишком длинное`;
    case "too_fast":
      return `${NOT_SENT_TEXT}: слишком много сообщений подряд`;
    case "refused":
      return `${NOT_SENT_TEXT}: чат не принял сообщение`;
    case "no_echo":
    case null:
      return `${NOT_SENT_TEXT}: нет ответа от чата`;
  }
}

/**
 * A text of the listener that is not in the chat, where their next message would be: while it
 * still tries, "Отправляется…"; once given up, why, with "Отправить снова" (not for a text the
 * server finds too long, which would only fail again) and "Удалить".
 */
function ChatUnsentItemView({ message, blockedSince, onResend, onDrop }: ChatUnsentItemProps) {
  const blocked = useObservable(blockedSince) !== null;
  const failed = message.state === "failed";
  const status = failed ? unsentReasonText(message.reason) : SENDING_TEXT;
  return (
    <article
      class={`${styles.item} ${failed ? styles.failed : styles.sending}`}
      aria-label={failed ? `${NOT_SENT_TEXT}: ${message.text}` : `${SENDING_TEXT} ${message.text}`}
      data-unsent-item={message.state}
      data-unsent-id={message.id}
    >
      <p class={styles.text} data-unsent-text>
        {message.text.trim()}
      </p>
      <p class={styles.status} role={failed ? "alert" : undefined} data-unsent-status>
        {failed && (
          <svg class={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
          </svg>
        )}
        {status}
      </p>
      {failed && (
        <div class={styles.actions}>
          {message.reason !== "too_long" && (
            <button
              type="button"
              class={`${styles.action} ${styles.resend}`}
              aria-disabled={blocked}
              // Keeps the focus (and the phone's keyboard) where it is while tapped.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                if (!blocked) onResend(message.id);
              }}
              data-unsent-resend
            >
              Отправить снова
            </button>
          )}
          <button
            type="button"
            class={`${styles.action} ${styles.drop}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onDrop(message.id)}
            data-unsent-drop
          >
            Удалить
          </button>
        </div>
      )}
    </article>
  );
}

export const ChatUnsentItem = memo(ChatUnsentItemView);
