/*
 * Asks the listener, in the app's own words, whether to go on to the notification request, and
 * turns the answer into a plain boolean. The card keeps no state: each button closes it through
 * the navigation, and the value given to `pop` becomes the result of `show`. Only an exact true
 * counts as consent.
 */
import { AppNavigation } from "../../app-navigation";
import { UiElevatedButton } from "../buttons/ui-elevated-button";
import { AppPicture } from "../pictures/app-picture";
import styles from "./bottom-card.module.css";

/** Explains the notification request before the browser asks; closes with true to go on. */
export function NotificationPermitDialog() {
  // "Отменить" pops without a value and "Продолжить" pops true, so `show` need not tell a cancel
  // from a dismissal. The fixed heading id assumes one such card on the page at a time.
  return (
    <section class={styles.card} aria-labelledby="notif-permit-title">
      <div class={styles.scroll}>
        <div class={styles.disc} aria-hidden="true">
          <AppPicture name="notification_outlined_icon.svg" width={26} />
        </div>
        <h2 id="notif-permit-title" class={`${styles.title} t-title20w700`}>
          Приложение запрашивает доступ к уведомлениям
        </h2>
        <p class={`${styles.text} t-blueGrey14w400`}>
          Вы сможете получать уведоление о начале выбраных передач, начале прямых эфиров и новостей.
        </p>
        <div class={styles.buttons}>
          <UiElevatedButton
            backgroundColor="var(--c-cardColor)"
            textColor="var(--c-brand-text)"
            text="Отменить"
            onPressed={() => AppNavigation.pop()}
          />
          <UiElevatedButton
            backgroundColor="var(--c-brand)"
            textColor="var(--c-white)"
            text="Продолжить"
            onPressed={() => AppNavigation.pop(true)}
          />
        </div>
      </div>
    </section>
  );
}

/** True when the listener chose "Продолжить"; false for "Отменить" or a dismissal. */
NotificationPermitDialog.show = async (): Promise<boolean> =>
  (await AppNavigation.showAppDialog<boolean>(() => <NotificationPermitDialog />)) === true;
