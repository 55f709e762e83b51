import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import type { Application } from "../../../state/application";
import { useApp, useAppServices } from "../../app-services";
import { CHAT_SIGN_IN } from "../../navigation/sign-in-purpose";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useObservable } from "../../hooks/use-observable";
import { StationSelectDialog } from "../dialogs/station-select-dialog";
import { AppPicture } from "../pictures/app-picture";
import { changeStation } from "./station-change";
import styles from "./top-menu-widget.module.css";

export interface TopMenuWidgetProps {
  onOpenSchedule: () => void;
  onOpenChat: () => void;
  /** The signed-in flag, given so that the bar re-renders when it changes. */
  authorized?: boolean;
}

/** The station change from the top bar: the sheet, then the change itself. */
export async function onSelectStation(app: Application): Promise<void> {
  const station = await StationSelectDialog.show();
  if (station === null) return;
  await changeStation(app, station);
}

/**
 * Unread chat messages; the count follows the chat's last-read time and its messages. The bar is
 * built again only when the count changes: at a busy hour with the chat in view every arrival
 * is marked read at once, and the count stays 0 through fifty events a second.
 */
function useUnreadCount(): number {
  const app = useApp();
  const chat = app.chat;
  const [count, setCount] = useState(() => chat?.getUnreadMessagesCount() ?? 0);
  useEffect(() => {
    if (chat === null) {
      setCount(0);
      return;
    }
    let queued = false;
    let live = true;
    // One arrival brings several events in one go (the message, the mark that reads it): one
    // count after them all.
    const recount = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (live) setCount(chat.getUnreadMessagesCount());
      });
    };
    setCount(chat.getUnreadMessagesCount());
    const stops = [chat.dateTimeStream.listen(recount), chat.chatStream.listen(recount)];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
  }, [chat]);
  return chat === null ? 0 : count;
}

/** The top bar: the station choice at the left; chat, schedule and settings at the right. */
export const TopMenuWidget = memo(function TopMenuWidget({
  onOpenSchedule,
  onOpenChat,
}: TopMenuWidgetProps) {
  const services = useAppServices();
  const app = services.app;
  const station = useObservable(app.currentStation);
  const unread = useUnreadCount();
  const signedIn = app.isAuthorized;
  const name = station?.name ?? "";

  return (
    <header class={styles.bar} data-top-menu>
      {/* Named by what it shows, "Выбор станции" and the station; the space keeps the words apart. */}
      <button
        type="button"
        class={styles.station}
        aria-haspopup="dialog"
        onClick={() => {
          onSelectStation(app).catch((error: unknown) => logger.error("ERROR", "e ", error));
        }}
      >
        <span class="t-muted10w400">Выбор станции</span>{" "}
        <span class={styles.name}>
          <span class={`${styles.nameText} t-text12w600`} data-station-name>
            {name}
          </span>
          <AppPicture name="assets/dropdown.svg" width={16} height={16} tint="var(--c-textColor)" />
        </span>
      </button>
      <div class={styles.buttons}>
        <button
          type="button"
          class={styles.button}
          style={{ "--w": unread > 0 ? 35 : 25 }}
          aria-label={
            signedIn
              ? unread > 0
                ? `Чат, непрочитанных: ${unread}`
                : "Чат"
              : "Чат (доступен после входа)"
          }
          data-chat-button
          onClick={() => {
            if (app.isAuthorized) {
              onOpenChat();
              return;
            }
            // A guest learns why and signs in, then lands in the chat.
            services.signInPurpose.begin(CHAT_SIGN_IN);
            AppNavigation.toAuth().catch((error: unknown) => logger.error("ERROR", error));
          }}
        >
          <AppPicture name="chat_top_icon.svg" width={24} height={24} tint="var(--c-textColor)" />
          {unread > 0 && (
            <span class={styles.badge} aria-hidden="true" data-unread-badge>
              {unread}
            </span>
          )}
        </button>
        <button
          type="button"
          class={styles.button}
          aria-label="Передачи на сегодня"
          data-schedule-button
          onClick={onOpenSchedule}
        >
          <AppPicture
            name="channels_top_icon.svg"
            width={24}
            height={24}
            tint="var(--c-textColor)"
          />
        </button>
        <button
          type="button"
          class={styles.button}
          aria-label="Настройки"
          data-settings-button
          onClick={() => {
            AppNavigation.toSettings().catch((error: unknown) => logger.error("ERROR", error));
          }}
        >
          <AppPicture name="settings_icon.svg" width={24} height={24} tint="var(--c-textColor)" />
        </button>
      </div>
    </header>
  );
});
