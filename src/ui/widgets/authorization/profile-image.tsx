import type { UserModel } from "../../../model/remote/user-model/user-model";
import { AppPicture } from "../pictures/app-picture";
import styles from "./profile-image.module.css";

const CIRCLE = 95;

/**
 * The avatar block of the profile views: the picture (or the person icon) in a circle, with a
 * pencil button and "Изменить" along its lower edge, both opening the photo choice.
 */
export function ProfileImage({
  user,
  buttonSize,
  onPressed,
}: {
  user: UserModel | null;
  /** 28 units in the editing card, 32 on the registration screen. */
  buttonSize: number;
  onPressed: () => void;
}) {
  const avatar = user?.avatar ?? null;
  return (
    <div class={styles.block} style={{ "--circle": CIRCLE, "--button": buttonSize }}>
      <div class={styles.circle}>
        {avatar !== null && avatar !== "" ? (
          <img class={styles.avatar} src={avatar} alt="Ваш аватар" data-avatar />
        ) : (
          <AppPicture name="person_icon.svg" width={46} label="Аватар не выбран" />
        )}
      </div>
      <button type="button" class={styles.pencil} aria-label="Изменить аватар" onClick={onPressed}>
        <AppPicture name="pencil_icon.svg" width={12} />
      </button>
      <button
        type="button"
        class={`${styles.change} t-blue11w500`}
        tabIndex={-1}
        aria-hidden="true"
        onClick={onPressed}
      >
        Изменить
      </button>
    </div>
  );
}
