/*
 * Shows the current stream quality and lets the listener change it. A tap opens the selection
 * dialog, and a chosen option goes to applyQuality, which keeps it on the app and in storage, then
 * pauses and restarts a playing stream.
 */
import { useReducer } from "preact/hooks";
import type { QualityOption } from "../../../model/quality-option";
import type { Application } from "../../../state/application";
import { useApp } from "../../app-services";
import { logger } from "../../../utils/logger";
import { QualitySelectDialog } from "../dialogs/quality-select-dialog";
import { UiIconButton } from "../buttons/ui-icon-button";
import { AppPicture } from "../pictures/app-picture";
import { setPlayerLoading } from "../player/player-loading";
import styles from "./bottom-control.module.css";

/** Playback restarts this long after a quality or station change. */
export const RESTART_DELAY_MS = 1000;

/** Applies a new quality: the stream reconnects after a second while playing. */
export async function applyQuality(app: Application, option: QualityOption): Promise<void> {
  app.currentQuality = option;
  app.storage.setQuality(option.value);
  setPlayerLoading(app.player, true);
  if (app.player.isPlaying) {
    await app.player.pause();
    // applyQuality resolves after the pause, before this timer fires, so the caller's try cannot
    // catch a failed restart; it is logged here, and the loading mark goes either way.
    setTimeout(() => {
      app.player
        .play()
        .catch((error: unknown) => logger.error("ERROR", error))
        .finally(() => setPlayerLoading(app.player, false));
    }, RESTART_DELAY_MS);
  } else {
    setPlayerLoading(app.player, false);
  }
}

/** The sound-quality control of the bottom bar. */
export function QualityWidget() {
  const app = useApp();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const value = app.currentQuality?.value ?? "null";

  const _onClickButton = async () => {
    const option = await QualitySelectDialog.show();
    if (option === null) return;
    try {
      // applyQuality runs synchronously up to its first await, so currentQuality is already new
      // when rebuild redraws; awaiting first would keep the old number on screen until the pause
      // ended.
      const applied = applyQuality(app, option);
      rebuild(0);
      await applied;
    } catch (error) {
      logger.error("ERROR", "e ", error);
    }
  };

  return (
    <UiIconButton
      class={styles.control}
      onTap={() => void _onClickButton()}
      picture={<AppPicture name="quality.svg" width={24} height={24} />}
      label={
        <>
          <span class={`${styles.caption} t-strong11w500`}>Качество звука</span>{" "}
          <span class={`${styles.value} t-muted10w500`} data-quality-value>
            {value} кбит/с
          </span>
        </>
      }
    />
  );
}
