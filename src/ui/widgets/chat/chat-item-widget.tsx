import { memo } from "preact/compat";
import { shortenForDisplay } from "../../../model/chat-message-length";
import type { MessageChatModel } from "../../../model/remote/chat-socket/message-chat-model";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import styles from "./chat-item-widget.module.css";

export interface ChatItemWidgetProps {
  message: MessageChatModel;
  /** The signed-in listener, whose messages are drawn as own. */
  user: UserModel | null;
}

/**
 * The author id of the studio's messages. The broadcaster's accounts are numbered from 1, so
 * no listener ever writes as 0; the studio's page and API speak under it.
 */
export const STUDIO_USER_ID = 0;
const STUDIO_NAME = "Студия";

/** Whether the message was written by the signed-in listener. */
export function isMe(message: MessageChatModel, user: UserModel | null): boolean {
  return user !== null && message.userId === user.id;
}

/** Whether the studio wrote the message. */
export function isStudio(message: MessageChatModel): boolean {
  return message.userId === STUDIO_USER_ID;
}

/**
 * The avatar address a message may put into the page: an absolute http(s) address, else none
 * (the default picture). The address comes from the server unchecked; another scheme could
 * make the browser fetch or run what nobody chose.
 */
export function avatarAddress(address: string | null): string | null {
  if (address === null || address === "") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
}

/** The studio's own picture: a microphone on the brand's colour, the same in both themes. */
function StudioAvatar() {
  return (
    <span class={styles.studioAvatar} aria-hidden="true" data-studio-mark>
      <svg viewBox="0 0 24 24">
        <path d="M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z" />
      </svg>
    </span>
  );
}

/**
 * The default person picture (chat_person_icon.svg), drawn in the page: as a picture every
 * message would paint a document of its own, a cost a busy chat pays fifty times a second.
 */
function DefaultAvatar() {
  return (
    <svg class={styles.avatarIcon} viewBox="0 0 36 36" aria-hidden="true" data-default-avatar>
      <circle cx="18" cy="18" r="18" fill="#5D717A" />
      <circle cx="18" cy="14" r="5.5" fill="#FFFFFF" />
      <path d="M8.5 29a9.5 9.5 0 0 1 19 0" fill="#FFFFFF" />
    </svg>
  );
}

function Avatar({ address }: { address: string | null }) {
  const src = avatarAddress(address);
  if (src === null) {
    return <DefaultAvatar />;
  }
  return (
    <span class={styles.avatar} aria-hidden="true">
      <img src={src} alt="" loading="lazy" decoding="async" draggable={false} />
    </span>
  );
}

/**
 * One message: the author's line (nickname and avatar) with the text under it. Texts and
 * nicknames come from other listeners and are always drawn as plain text; a text longer than
 * the chat publishes is shown shortened. The studio's messages stand apart, on a tint with a
 * mark beside the name.
 */
function ChatItemWidgetView({ message, user }: ChatItemWidgetProps) {
  const own = isMe(message, user);
  const studio = !own && isStudio(message);
  const text = shortenForDisplay(own ? message.message.trim() : message.message);
  // A studio voice with a name of its own ("Ведущая Анна") is marked as the studio's in words.
  const studioWord = studio && message.username !== STUDIO_NAME;
  const name = (
    <span class={styles.author}>
      <span class={`${styles.name} t-text20w500`}>{message.username}</span>
      {studioWord && <span class={styles.studioWord}>{STUDIO_NAME}</span>}
    </span>
  );
  const avatar = studio ? <StudioAvatar /> : <Avatar address={message.userAvatar} />;
  const kind = own ? "own" : studio ? "studio" : "other";
  return (
    <article
      class={`${styles.item} ${own ? styles.own : styles.other} ${studio ? styles.studio : ""}`}
      data-chat-item={kind}
      data-message-id={message.id}
      aria-label={
        own
          ? `Вы: ${message.username}`
          : studioWord
            ? `${STUDIO_NAME}: ${message.username}`
            : message.username
      }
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
