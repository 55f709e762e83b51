/*
 * Draws the phone-number step of sign-in over one AuthScreenState, which holds the masked text and
 * the message about missing digits. Typing passes through the mask to onPhoneChanged, into the
 * state's observable and back into the field as its value. Submitting the form, not the button's
 * empty onPressed, calls onGetCodePressed: a full number is sent and leads on to the code screen,
 * a short one puts a message under the field. Mounting starts the authorization check, and
 * unmounting disposes of the state so that its overlay and timers don't outlive the screen.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppServices } from "../../app-services";
import { useObservableValue } from "../../hooks/use-observable";
import { AuthTextField } from "../../widgets/authorization/auth-text-field";
import { getTappableSpan } from "../../widgets/authorization/auth-dialog-helpers";
import { SignInLayout } from "../../widgets/authorization/sign-in-layout";
import { UiElevatedButton } from "../../widgets/buttons/ui-elevated-button";
import { AppPicture } from "../../widgets/pictures/app-picture";
import { AuthScreenState } from "./auth-screen-state";
import { PHONE_MASK_OPTIONS, isWholePhoneNumber, settlePhoneText } from "./phone-entry";
import styles from "./sign-in-screens.module.css";

/**
 * Used both as the id of the message paragraph and as the field's problemId; the two must match
 * for the field's aria-describedby to point at the message.
 */
const PROBLEM_ID = "auth-phone-problem";

/** Route "authorization": the phone number, and the request for an SMS code. */
export function AuthScreen() {
  const { signIn: services, signInPurpose } = useAppServices();
  // Read once: the reason belongs to the tap that brought the listener here.
  const [reason] = useState(() => signInPurpose.reason);
  const phoneRef = useRef<HTMLInputElement>(null);
  // Built once, so typed text survives re-renders. The focus callback reads phoneRef when it is
  // called, because the ref is still null while this initializer runs.
  const [state] = useState(
    () => new AuthScreenState(services, () => phoneRef.current?.focus({ preventScroll: true })),
  );
  const phone = useObservableValue(state.phone);
  const problem = useObservableValue(state.problem);
  // A plain getter, kept fresh by the re-render that a change of state.phone causes. "+7 999 123
  // 45 67" is 16 characters and counts as complete. It changes colours here and doesn't disable
  // the button: pressing with a short number is what brings up the message.
  const complete = state.isPhoneComplete;

  useEffect(() => {
    state.start();
    // Releases the overlay holds of a code request still under way and clears their time limits.
    return () => state.dispose();
  }, [state]);

  return (
    <SignInLayout
      screenClass={styles.screen}
      labelledBy="auth-title"
      barAt="end"
      bar={
        <button
          type="button"
          class={`${styles.skip} t-white12w400`}
          onClick={() => {
            // Skipping leaves the listener a guest: nothing to take them to afterwards.
            signInPurpose.clear();
            state.onSkip();
          }}
        >
          Пропустить
        </button>
      }
      middle={
        <>
          {reason !== null && (
            <p class={`${styles.reason} t-blue11w500`} role="status" data-sign-in-reason>
              {reason}
            </p>
          )}
          <div class={styles.disc} aria-hidden="true">
            <AppPicture name="lock_icon.svg" width={28} />
          </div>
          <h1 id="auth-title" class={`${styles.heading} t-title20w700`}>
            Введите номер телефона
          </h1>
          <p class={`${styles.text} t-blueGrey14w400`}>
            На указанный номер придет SMS с кодом подтверждения. Телефонный номер используется для
            авторизации профиля.
          </p>
        </>
      }
      onSubmit={() => void state.onGetCodePressed()}
    >
      <AuthTextField
        id="auth-phone"
        value={phone}
        label="Введите номер телефона"
        labelClass="t-muted14w400"
        textClass={styles.fieldText}
        inputMode="tel"
        autoComplete="tel"
        autoFocus
        inputRef={phoneRef}
        borderColor={complete ? "var(--sign-in-frame-complete)" : "var(--sign-in-frame)"}
        mask={PHONE_MASK_OPTIONS}
        pasteReplaces={isWholePhoneNumber}
        settle={settlePhoneText}
        problemId={problem === null ? undefined : PROBLEM_ID}
        onChange={(text) => state.onPhoneChanged(text)}
      />
      {problem !== null && (
        // A new element for each press, so that a screen reader says it again.
        <p key={problem.press} id={PROBLEM_ID} class={styles.problem} role="alert">
          {problem.text}
        </p>
      )}
      <UiElevatedButton
        type="submit"
        backgroundColor={complete ? "var(--c-brand)" : "var(--c-blue-grey)"}
        textColor="var(--c-white)"
        text="Получить код"
        onPressed={() => {}}
      />
      <p class={`${styles.notice} t-muted11w500`}>
        Нажимая “Получить код”, вы принимаете
        <br />
        {getTappableSpan("Политику конфиденциальности", () => state.onPrivacy(), state.privacyUrl)}
      </p>
    </SignInLayout>
  );
}
