/*
 * Draws the fixed heading of a call-in, with a decorative icon, a title and a prompt to choose a
 * messenger; `titleId` goes on the `h2`, so a container can refer to it.
 */
import { AppPicture } from "../pictures/app-picture";
import styles from "./call-to-stream.module.css";

/** The heading shared by the call-in dialog and the messenger screen. */
export function CallInfo({ titleId }: { titleId?: string }) {
  return (
    <div class={styles.info}>
      <div class={styles.disc} aria-hidden="true">
        <AppPicture name="call_icon.svg" width={19} />
      </div>
      <h2 id={titleId} class={`${styles.title} t-title20w700`}>
        Позвонить в эфир?
      </h2>
      <p class={`${styles.explanation} t-blueGrey14w400`}>
        Выберите мессенджер, чтобы осуществлять звонки в прямой эфир.
      </p>
    </div>
  );
}
