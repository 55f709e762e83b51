import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../app-services";
import { isReconnecting } from "../../../platform/audio-service";
import { PlayerRequestExeption } from "../../../state/player";
import { assetPath } from "../../../utils/asset-path";
import { logger } from "../../../utils/logger";
import { holdRendersPastThisTask } from "../../renders-held";
import { QualityWidget } from "../bottom/quality-widget";
import { SleepTimerWidget } from "../bottom/sleep-timer-widget";
import { showAlertDialog } from "../dialogs/app-alert-dialog";
import { isPlayPauseKey } from "./play-pause-key";
import { PLAYBACK_ERROR_TEXT, PLAYBACK_ERROR_TITLE } from "./player-widget";
import { usePlayerLoading } from "./player-loading";
import { TapPress } from "./tap-press";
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
  const playing = usePlaybackState((state) => state.playing);
  const streamReconnecting = usePlaybackState(isReconnecting);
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

  // Space plays and pauses from anywhere on the home screen while it is on top (no dialog,
  // sheet or other screen over it) and the key is not taken by the control that has focus.
  const bar = useRef<HTMLDivElement>(null);
  const press = useRef(_onPressedButton);
  press.current = _onPressedButton;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const screen = bar.current?.closest("[data-screen=home]");
      if (screen === null || screen === undefined || screen.closest("[inert]") !== null) return;
      if (!isPlayPauseKey(event)) return;
      event.preventDefault();
      void press.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  // A finger's tap plays at its release rather than at the click that follows it.
  const tap = useRef<TapPress | null>(null);
  // Its down starts the stream's fetch under the finger, ahead of the release's play request.
  tap.current ??= new TapPress(
    () => void press.current(),
    undefined,
    (pressed) => app.player.warm(pressed),
  );

  const loading = usePlayerLoading();
  // A dropped stream being opened again: a spinner rather than a pause button over silence. A
  // tap still pauses, which stops the retrying.
  const reconnecting = streamReconnecting && !loading;
  const label = loading
    ? "Подключение"
    : reconnecting
      ? "Остановить переподключение"
      : playing
        ? "Пауза"
        : "Слушать";
  const spinning = loading || reconnecting;
  return (
    <div ref={bar} class={styles.bar} data-bottom-menu>
      <div class={styles.side}>
        <SleepTimerWidget />
      </div>
      <button
        type="button"
        class={styles.play}
        aria-label={label}
        aria-disabled={!buttonEnabled}
        aria-busy={spinning}
        data-play-button={
          loading ? "loading" : reconnecting ? "reconnecting" : playing ? "pause" : "play"
        }
        onPointerDown={(event) => tap.current?.pointerDown(event)}
        onPointerUp={(event) => tap.current?.pointerUp(event)}
        onPointerCancel={() => tap.current?.pointerCancel()}
        onTouchEnd={(event) => tap.current?.touchEnd(event)}
        onClick={(event) => tap.current?.click(event as MouseEvent & { pointerType?: string })}
      >
        {spinning ? (
          <span
            class={styles.spinner}
            role="progressbar"
            aria-label={reconnecting ? "Переподключение" : "Подключение"}
          />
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
