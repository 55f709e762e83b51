import { useEffect, useRef, useState } from "preact/hooks";
import { useAppServices } from "../../app-services";
import { useObservableValue } from "../../hooks/use-observable";
import { AuthTextField } from "../../widgets/authorization/auth-text-field";
import { getTappableSpan } from "../../widgets/authorization/auth-dialog-helpers";
import { SignInLayout } from "../../widgets/authorization/sign-in-layout";
import { UiElevatedButton } from "../../widgets/buttons/ui-elevated-button";
import { AppPicture } from "../../widgets/pictures/app-picture";
import { AuthScreenState, PHONE_MASK } from "./auth-screen-state";
import styles from "./sign-in-screens.module.css";

const PHONE_MASK_OPTIONS = { mask: PHONE_MASK, definitions: { "#": /[0-9]/ } };

/** Route "authorization": the phone number, and the request for an SMS code. */
export function AuthScreen() {
  const { signIn: services, signInPurpose } = useAppServices();
  // Read once: the reason belongs to the tap that brought the listener here.
  const [reason] = useState(() => signInPurpose.reason);
  const phoneRef = useRef<HTMLInputElement>(null);
  const [state] = useState(
    () => new AuthScreenState(services, () => phoneRef.current?.focus({ preventScroll: true })),
  );
  const phone = useObservableValue(state.phone);
  const complete = state.isPhoneComplete;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <SignInLayout
      screenClass={styles.screen}
      labelledBy="auth-title"
      lightSurface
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
          <h1 id="auth-title" class={`${styles.heading} t-black20w700`}>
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
        textClass="t-black14w400"
        inputMode="tel"
        autoComplete="tel"
        autoFocus
        inputRef={phoneRef}
        borderColor={complete ? "#b0c2d5" : "var(--c-light-blue-disc)"}
        mask={PHONE_MASK_OPTIONS}
        onChange={(text) => {
          state.phone.value = text;
        }}
      />
      <UiElevatedButton
        type="submit"
        backgroundColor={complete ? "var(--c-brand)" : "var(--c-blue-grey)"}
        textColor="var(--c-white)"
        text="Получить код"
        onPressed={() => {}}
      />
      <p class={`${styles.notice} t-grey11w500`}>
        Нажимая “Получить код”, вы принимаете
        <br />
        {getTappableSpan("Политику конфиденциальности", () => state.onPrivacy(), state.privacyUrl)}
      </p>
    </SignInLayout>
  );
}
