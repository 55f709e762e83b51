/*
 * Shows the sleep timer's state and lets the listener choose another option. A one-second interval
 * lowers secondsLeft and forces a redraw, while the digits are read from the app's remaining time
 * at each render; secondsLeft decides only when the label returns.
 */
import { useEffect, useReducer, useRef } from "preact/hooks";
import { useApp } from "../../app-services";
import { useIsDark } from "../../hooks/use-is-dark";
import { logger } from "../../../utils/logger";
import { SleepTimerSelectDialog } from "../dialogs/sleep-timer-select-dialog";
import { UiIconButton } from "../buttons/ui-icon-button";
import { AppPicture } from "../pictures/app-picture";
import { sleepTimerText } from "./sleep-timer-text";
import styles from "./bottom-control.module.css";

const TICK_MS = 1000;

/** The sleep-timer control: the chosen option, or the time left while it counts down. */
export function SleepTimerWidget() {
  const app = useApp();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Starting from the app's remaining time lets a control mounted mid-countdown carry on: 299_500
  // ms gives 299.
  const secondsLeft = useRef(Math.trunc(app.getSleepTimerRest() / 1000));
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const dark = useIsDark();

  const _setTimer = () => {
    // Without this, choosing again would leave two intervals, each lowering the count every
    // second.
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = setInterval(() => {
      secondsLeft.current -= 1;
      rebuild(0);
      if (secondsLeft.current <= 0 && ticker.current !== null) {
        clearInterval(ticker.current);
        ticker.current = null;
      }
    }, TICK_MS);
  };

  useEffect(() => {
    // Starts even when no timer runs: the first tick takes 0 to -1 and the interval stops itself.
    _setTimer();
    return () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, []);

  const _onClickButton = async () => {
    const option = await SleepTimerSelectDialog.show();
    if (option === null) return;
    app.setSleepTimer(option).catch((error: unknown) => logger.error("ERROR", error));
    secondsLeft.current = Math.trunc(option.durationMs / 1000);
    rebuild(0);
    _setTimer();
  };

  const rest = app.getSleepTimerRest();
  // A zero duration means the timer is off; in the dark theme that gives
  // "timer_disabled_dark.svg".
  const off = app.sleepTimer.durationMs === 0;
  const icon = `${off ? "timer_disabled" : "timer_enabled"}${dark ? "_dark" : ""}.svg`;
  const text = sleepTimerText(secondsLeft.current, rest, app.sleepTimer.label);
  return (
    <UiIconButton
      class={styles.control}
      onTap={() => void _onClickButton()}
      picture={<AppPicture name={icon} width={24} height={24} />}
      label={
        <>
          <span class={`${styles.caption} t-strong11w500`}>Таймер сна</span>{" "}
          <span class={`${styles.value} t-muted10w500`} data-sleep-timer-text>
            {text}
          </span>
        </>
      }
    />
  );
}
