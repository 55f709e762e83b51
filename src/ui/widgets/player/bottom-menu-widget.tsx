import { memo } from "preact/compat";
import { useRef, useState } from "preact/hooks";
import { useApp } from "../../app-services";
import { PlayerRequestExeption } from "../../../state/player";
import { assetPath } from "../../../utils/asset-path";
import { logger } from "../../../utils/logger";
import { holdRendersPastThisTask } from "../../renders-held";
import { QualityWidget } from "../bottom/quality-widget";
import { SleepTimerWidget } from "../bottom/sleep-timer-widget";
import { showAlertDialog } from "../dialogs/app-alert-dialog";
import { PLAYBACK_ERROR_TEXT, PLAYBACK_ERROR_TITLE } from "./player-widget";
import { usePlayerLoading } from "./player-loading";
import { usePlaybackState } from "./use-playback-state";
import styles from "./bottom-menu-widget.module.css";

/** The bottom bar's error dialog; without a text it says playback failed. */
export function _showError(message?: string): void {
  showAlertDialog(PLAYBACK_ERROR_TITLE, message ?? PLAYBACK_ERROR_TEXT).catch((error: unknown) =>
    logger.error("ERROR", error),
  );
}

/** The sleep timer, the play/pause button and the sound quality. */
export const BottomMenuWidget = memo(function BottomMenuWidget() {
  const app = useApp();
  const playback = usePlaybackState();
  const [buttonEnabled, setButtonEnabled] = useState(true);
  // The flag must stop a second tap before the re-render that disables the button lands.
  const enabled = useRef(true);

  const _onPressedButton = async () => {
    if (!enabled.current) return;
    enabled.current = false;
    // The request goes out before anything re-renders, and the re-renders wait for the tasks
    // the request queued: the tap's own task reaches the media element, the browser sends the
    // stream's request, and the button's new look follows.
    holdRendersPastThisTask();
    const request = app.player.playbackState.value.playing ? app.player.pause() : app.player.play();
    setButtonEnabled(false);
    try {
      await request;
    } catch (error) {
      if (error instanceof PlayerRequestExeption) _showError("Не удается подключиться к вещанию");
      else _showError(String(error));
    } finally {
      enabled.current = true;
      setButtonEnabled(true);
    }
  };

  const loading = usePlayerLoading();
  const playing = playback.playing;
  const label = loading ? "Подключение" : playing ? "Пауза" : "Слушать";
  return (
    <div class={styles.bar} data-bottom-menu>
      <div class={styles.side}>
        <SleepTimerWidget />
      </div>
      <button
        type="button"
        class={styles.play}
        aria-label={label}
        aria-disabled={!buttonEnabled}
        aria-busy={loading}
        data-play-button={loading ? "loading" : playing ? "pause" : "play"}
        onClick={() => void _onPressedButton()}
      >
        {loading ? (
          <span class={styles.spinner} role="progressbar" aria-label="Подключение" />
        ) : (
          <img
            class={styles.icon}
            src={assetPath(playing ? "assets/pause_icon.svg" : "assets/play_icon.svg")}
            alt=""
            aria-hidden="true"
            draggable={false}
          />
        )}
      </button>
      <div class={styles.side}>
        <QualityWidget />
      </div>
    </div>
  );
});
