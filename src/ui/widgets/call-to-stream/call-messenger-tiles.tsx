/*
 * Draws one toggle tile per entry of `MESSENGERS` from the listener's record. A tap passes the
 * tile's index to `_setButton`, which flips the flag inside that record and notifies its
 * observers, and the subscription here picks up the change. The index must therefore stay the
 * position in `MESSENGERS`.
 */
import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { ObservableValue } from "../../../utils/observable";
import { logger } from "../../../utils/logger";
import { useObservable } from "../../hooks/use-observable";
import { AppPicture } from "../pictures/app-picture";
import { isAllowed, MESSENGERS, _setButton } from "./messengers";
import styles from "./call-to-stream.module.css";

export interface CallMessengerTilesProps {
  user: ObservableValue<UserModel | null>;
  /** The dialog's tiles take the theme's divider colour; the screen's have their own. */
  border: "dialog" | "screen";
}

/** The three messenger tiles; each tap toggles one in the listener's record. */
export function CallMessengerTiles({ user, border }: CallMessengerTilesProps) {
  const current = useObservable(user);
  logger.info("USER ", JSON.stringify(current?.toJson() ?? null));
  // Without a record the flags are undefined: the tiles show as off, and `_setButton` returns
  // before changing anything.
  const flags = current?.allowedCommunications;
  return (
    <div class={styles.tiles} role="group" aria-label="Мессенджеры для звонка">
      {MESSENGERS.map((messenger, index) => {
        // One value drives both the dimmed look and `aria-pressed`, so they cannot disagree.
        const on = isAllowed(flags, messenger.flag);
        return (
          <button
            key={messenger.flag}
            type="button"
            class={`${styles.tile} ${border === "screen" ? styles.screenTile : ""} ${on ? "" : styles.off}`}
            aria-pressed={on}
            data-messenger={messenger.flag}
            onClick={() => _setButton(user, index)}
          >
            <AppPicture name={messenger.image} width={26.67} />
            <span class="t-blueGrey10w500">{messenger.label}</span>
          </button>
        );
      })}
    </div>
  );
}
