/*
 * Draws the nickname and avatar form, used both after a first sign-in and for later editing. The
 * route argument picks the title and what follows a save. One ProfileEditorState is shared by the
 * photo button, the nickname field, the save button and the form's submit, while the picture is
 * drawn from the application's user observable, so a new user value redraws it.
 */
import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import { AppNavigation } from "../../app-navigation";
import { useObservableValue } from "../../hooks/use-observable";
import type { ScreenProps } from "../../navigation/route";
import { useAppServices } from "../../app-services";
import { SignInLayout } from "../../widgets/authorization/sign-in-layout";
import { NicknameField, SaveNameButton } from "../../widgets/authorization/nickname-form";
import { profileDialogs } from "../../widgets/authorization/profile-dialogs";
import {
  ProfileEditorState,
  SAVED_TEXT,
  type ProfileServices,
} from "../../widgets/authorization/profile-editor-state";
import { ProfileImage } from "../../widgets/authorization/profile-image";
import views from "../../widgets/authorization/profile-views.module.css";
import { BackButton } from "../../widgets/buttons/back-button";
import styles from "./profile-register-screen.module.css";

/**
 * Route "profile_register": the nickname and avatar after the first sign-in. Saving leads home;
 * with the edit flag it stays and confirms instead.
 */
export function ProfileRegisterScreen({ args }: ScreenProps) {
  // Only the literal true means editing; a missing argument or any other value gives the
  // first-sign-in form.
  const isEdit = args === true;
  const services = useAppServices();
  // Merged once, so the editor keeps the same services for the life of the screen. The later
  // spread wins: a member of services.profile replaces a dialog of the same name.
  const [deps] = useState<ProfileServices>(() => ({ ...profileDialogs, ...services.profile }));
  const theme = services.theme.notifier;
  // The callback is the editor's way out after a save. It keeps the isEdit of the first render,
  // because this initializer doesn't run again.
  const [state] = useState(
    () =>
      new ProfileEditorState(deps, () => {
        if (isEdit) {
          deps.toast(SAVED_TEXT);
          return;
        }
        // Nothing waits for this navigation, so its rejection is logged here instead of going
        // unhandled.
        AppNavigation.toHomeError().catch((error: unknown) => logger.error("ERROR", error));
      }),
  );
  const user = useObservableValue(deps.app.user);

  // Runs after the first render, and again only if the notifier itself is replaced, not on every
  // keystroke or user change.
  useEffect(() => {
    theme.notify();
  }, [theme]);

  return (
    <SignInLayout
      screenClass={`${styles.screen} ${views.themed}`}
      labelledBy="profile-title"
      barAt="start"
      bar={<BackButton onPressed={() => AppNavigation.pop()} tint="var(--c-iconColor)" />}
      middle={
        <>
          <ProfileImage
            user={user}
            buttonSize={32}
            onPressed={() => void state._onPhotoPressed()}
          />
          <h1 id="profile-title" class={`${styles.title} t-title20w700`}>
            {isEdit ? "Редактировать профиль" : "Ваш профиль"}
          </h1>
          <p class={`${styles.text} t-blueGrey14w400`}>
            Люди на радио для общения в чате используют аватар и псевдоним.
          </p>
        </>
      }
      onSubmit={() => void state._saveName()}
    >
      <NicknameField state={state} label="Псевдоним" id="profile-register-name" />
      <SaveNameButton state={state} />
    </SignInLayout>
  );
}
