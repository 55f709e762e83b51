/*
 * Lets the listener change avatar and nickname in a card over the current page. One editor state,
 * made when the card mounts, is shared by the photo button, the nickname field and the save
 * button, while the picture follows the application's user. Saving shows a toast, and "Отменить"
 * closes the card through the navigation.
 */
import { useState } from "preact/hooks";
import { AppNavigation } from "../../app-navigation";
import { useObservableValue } from "../../hooks/use-observable";
import { useAppServices } from "../../app-services";
import { NicknameField, SaveNameButton } from "../authorization/nickname-form";
import { profileDialogs } from "../authorization/profile-dialogs";
import {
  ProfileEditorState,
  SAVED_TEXT,
  type ProfileServices,
} from "../authorization/profile-editor-state";
import { ProfileImage } from "../authorization/profile-image";
import views from "../authorization/profile-views.module.css";
import { UiElevatedButton } from "../buttons/ui-elevated-button";
import styles from "./bottom-card.module.css";

/**
 * The profile editing card of the settings panel: avatar, nickname and "Сохранить", which
 * confirms and keeps the card open. Open it with `ProfileEditDialog.show()`.
 */
export function ProfileEditDialog() {
  const given = useAppServices().profile;
  // Merged once per mount, with the application's services winning over the default dialogs of the
  // same name. Later changes to the services do not reach an open card.
  const [deps] = useState<ProfileServices>(() => ({ ...profileDialogs, ...given }));
  // Created in the initialiser so that redraws, such as one after a new avatar, keep the same
  // editor and what it holds.
  const [state] = useState(() => new ProfileEditorState(deps, () => deps.toast(SAVED_TEXT)));
  // Subscribes the card to the user, so a changed avatar is drawn without reopening it.
  const user = useObservableValue(deps.app.user);
  return (
    <section
      class={`${styles.card} ${styles.profileCard} ${views.themed}`}
      aria-labelledby="profile-edit-title"
    >
      <div class={styles.scroll}>
        <div class={styles.avatarRow}>
          <ProfileImage
            user={user}
            buttonSize={28}
            onPressed={() => void state._onPhotoPressed()}
          />
        </div>
        <h2 id="profile-edit-title" class={`${styles.title} t-title20w700`}>
          Ваш профиль
        </h2>
        <p class={`${styles.text} t-blueGrey14w400`}>
          Люди на радио для общения в чате используют аватар и псевдоним.
        </p>
        <NicknameField state={state} label="Ваш псевдоним" id="profile-edit-name" />
        <div class={styles.buttons}>
          <UiElevatedButton
            backgroundColor="var(--c-cardColor)"
            textColor="var(--c-brand-text)"
            height={44}
            fontSize={15}
            fontWeight={600}
            text="Отменить"
            onPressed={() => AppNavigation.pop()}
          />
          <SaveNameButton state={state} height={44} fontSize={15} />
        </div>
      </div>
    </section>
  );
}

// Settles when the card closes. The result says nothing about whether anything was saved, since
// "Отменить" is also the way out after a successful save.
ProfileEditDialog.show = (): Promise<unknown> =>
  AppNavigation.showAppDialog(() => <ProfileEditDialog />);
