import type { ObservableValue } from "../../../utils/observable";
import { useObservable } from "../../hooks/use-observable";
import { blockNoticeText } from "./chat-texts";
import styles from "./chat-block-notice.module.css";

export interface ChatBlockNoticeProps {
  blockedSince: ObservableValue<Date | null>;
  now?: () => number;
}

/**
 * The red notice under the newest message while sending is blocked. It listens to the block on
 * its own, so the once-a-second countdown redraws this box and not the whole list.
 */
export function ChatBlockNotice({ blockedSince, now = Date.now }: ChatBlockNoticeProps) {
  const since = useObservable(blockedSince);
  if (since === null) return null;
  return (
    <div class={styles.notice} data-block-notice>
      <p class={`${styles.line} t-white14w400`} role="alert">
        Вы отправили слишком много сообщений.
      </p>
      <p class={`${styles.line} t-white11w500`} data-block-countdown>
        {blockNoticeText(since, now())}
      </p>
    </div>
  );
}
