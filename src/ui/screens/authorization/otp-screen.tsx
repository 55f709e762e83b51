/*
 * Draws the SMS-code step over one OtpScreenState built from the route's arguments. A single real
 * input takes the digits; IMask filters them and copies the accepted text into the state, from
 * which the six cells are drawn. Submitting the form checks the code once it is complete, while
 * the link under the button asks for another code after the countdown reaches zero. The mount
 * effect starts the countdown and the mask together, and its cleanup ends both.
 */
import IMask from "imask";
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppServices } from "../../app-services";
import { useObservableValue } from "../../hooks/use-observable";
import type { ScreenProps } from "../../navigation/route";
import { getTappableSpan } from "../../widgets/authorization/auth-dialog-helpers";
import { SignInLayout } from "../../widgets/authorization/sign-in-layout";
import { BackButton } from "../../widgets/buttons/back-button";
import { UiElevatedButton } from "../../widgets/buttons/ui-elevated-button";
import { AppPicture } from "../../widgets/pictures/app-picture";
import { CODE_LENGTH, CODE_MASK, OtpScreenState, readOtpArgs } from "./otp-screen-state";
import styles from "./sign-in-screens.module.css";

/**
 * Cell i shows character i of the code. With "12" typed, cells 0 and 1 are filled and cell 2
 * carries the "next" style; with six digits no index equals the length, so no cell is marked.
 */
const CELLS = Array.from({ length: CODE_LENGTH }, (_, i) => i);

/** Route "otp": the six-digit code from the SMS, and on to where the profile says. */
export function OtpScreen({ args }: ScreenProps) {
  const services = useAppServices().signIn;
  const codeRef = useRef<HTMLInputElement>(null);
  // The arguments are read once, on the first render. Missing or malformed ones give an empty
  // phone and a null token instead of throwing.
  const [state] = useState(() => {
    const { phone, resendToken } = readOtpArgs(args);
    return new OtpScreenState(services, phone, resendToken, () =>
      codeRef.current?.focus({ preventScroll: true }),
    );
  });
  const text = useObservableValue(state.text);
  // Subscribing to the countdown redraws the screen as it ticks. That redraw keeps _getDurText
  // current and enables the resend link when the value reaches 0.
  const dur = useObservableValue(state.dur);
  const complete = state.isCodeComplete;

  useEffect(() => {
    state.start();
    // The ref is filled by the time effects run, so the mask can attach to the real element here
    // and not during render.
    const input = codeRef.current;
    const mask =
      input === null ? null : IMask(input, { mask: CODE_MASK, definitions: { "#": /[0-9]/ } });
    // The input has no value prop, so the mask owns its text and this handler is the one path from
    // typing to the state. Without it the cells would stay empty and the code would never count as
    // complete.
    mask?.on("accept", () => {
      state.text.value = mask.value;
    });
    input?.focus({ preventScroll: true });
    // Destroying the mask detaches its listeners from the input; dispose then stops the interval
    // and keeps a late resend answer from moving focus or restarting the countdown.
    return () => {
      mask?.destroy();
      state.dispose();
    };
  }, [state]);

  return (
    <SignInLayout
      screenClass={styles.screen}
      labelledBy="otp-title"
      barAt="start"
      bar={<BackButton onPressed={() => services.navigation.back()} tint="var(--c-iconColor)" />}
      middle={
        <>
          <div class={styles.disc} aria-hidden="true">
            <AppPicture name="lock_icon.svg" width={28} />
          </div>
          <h1 id="otp-title" class={`${styles.heading} t-title20w700`}>
            Введите код из SMS
          </h1>
          <p class={`${styles.text} t-blueGrey14w400`}>
            Если код не пришел или вы ошиблись, отправьте запрос повторно.
          </p>
          <p class={`${styles.sentTo} t-blueGrey14w400`}>
            Код отправлен на номер{" "}
            <span class={`${styles.number} t-text14w600`} data-sent-to>
              {state.phone}
            </span>
          </p>
          <button type="button" class={styles.change} onClick={() => services.navigation.back()}>
            Изменить номер
          </button>
        </>
      }
      onSubmit={() => void state.onConfirmPressed()}
    >
      <div class={styles.cells}>
        {CELLS.map((i) => (
          <div
            key={i}
            class={`${styles.cell} ${i === text.length ? styles.next : ""}`}
            aria-hidden="true"
            data-code-cell
          >
            <span class="t-title20w700">{text[i] ?? ""}</span>
          </div>
        ))}
        <input
          ref={codeRef}
          class={styles.codeInput}
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={`Код из SMS, отправленного на номер ${state.phone}`}
          spellcheck={false}
        />
      </div>
      <UiElevatedButton
        type="submit"
        backgroundColor={complete ? "var(--c-brand)" : "var(--sign-in-button-off)"}
        textColor={complete ? "var(--c-white)" : "var(--c-blue-grey)"}
        inactive={!complete}
        text="Подтвердить"
        onPressed={() => {}}
      />
      <p class={`${styles.resend} t-muted11w500`} aria-live="off">
        {dur > 0 && (
          <>
            Только через <span data-countdown>{state._getDurText()}</span> минуты вы сможете
            <br />
          </>
        )}
        {getTappableSpan(
          "отправить код повторно",
          () => void state._resendCode(),
          undefined,
          dur > 0,
        )}
      </p>
    </SignInLayout>
  );
}
