import { memo } from "preact/compat";
import type { MessageChatModel } from "../../../model/remote/chat-socket/message-chat-model";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import { AppPicture } from "../pictures/app-picture";
import styles from "./chat-item-widget.module.css";

export interface ChatItemWidgetProps {
  message: MessageChatModel;
  /** The signed-in listener, whose messages are drawn as own. */
  user: UserModel | null;
}

/** Whether the message was written by the signed-in listener. */
export function isMe(message: MessageChatModel, user: UserModel | null): boolean {
  return user !== null && message.userId === user.id;
}

function Avatar({ address }: { address: string | null }) {
  if (address === null || address === "") {
    return <AppPicture name="chat_person_icon.svg" width={36} class={styles.avatarIcon} />;
  }
  return (
    <span class={styles.avatar} aria-hidden="true">
      <img src={address} alt="" loading="lazy" decoding="async" draggable={false} />
    </span>
  );
}

/**
 * One message: the author's line (nickname and avatar) with the text under it. Texts and
 * nicknames come from other listeners and are always drawn as plain text.
 */
function ChatItemWidgetView({ message, user }: ChatItemWidgetProps) {
  const own = isMe(message, user);
  const text = own ? message.message.trim() : message.message;
  const name = <span class={`${styles.name} t-text20w500`}>{message.username}</span>;
  const avatar = <Avatar address={message.userAvatar} />;
  return (
    <article
      class={`${styles.item} ${own ? styles.own : styles.other}`}
      data-chat-item={own ? "own" : "other"}
      data-message-id={message.id}
      aria-label={own ? `Вы: ${message.username}` : message.username}
    >
      <div class={styles.header}>
        {own ? (
          <>
            {name}
            {avatar}
          </>
        ) : (
          <>
            {avatar}
            {name}
          </>
        )}
      </div>
      <p class={`${styles.text} ${own ? "" : "t-text17w400"}`} data-chat-text>
        {text}
      </p>
    </article>
  );
}

/** A message is immutable once received: it renders again only for another listener. */
export const ChatItemWidget = memo(
  ChatItemWidgetView,
  (a, b) => a.message === b.message && isMe(a.message, a.user) === isMe(b.message, b.user),
);
