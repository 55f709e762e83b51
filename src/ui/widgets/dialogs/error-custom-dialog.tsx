import { AppPicture } from "../pictures/app-picture";
import { UiElevatedButton } from "../buttons/ui-elevated-button";
import styles from "./error-custom-dialog.module.css";

export interface ErrorCustomDialogProps {
  /** The explanation under the title. */
  text: string;
  /** The picture in the disc, a shipped asset name or path. */
  image: string;
  /** What "Обновить" does. */
  onPressed: () => void;
}

/** The error block: a picture in a disc, "Что-то пошло не так!", the explanation and "Обновить". */
export function ErrorCustomDialog({ text, image, onPressed }: ErrorCustomDialogProps) {
  return (
    <div class={styles.block} role="alert">
      <div class={styles.disc}>
        <AppPicture name={image} width={26} />
      </div>
      <h2 class={`${styles.title} t-title20w700`}>Что-то пошло не так!</h2>
      <p class={`${styles.text} t-muted14w400`}>{text}</p>
      <UiElevatedButton
        backgroundColor="var(--c-brand)"
        textColor="var(--c-white)"
        height={52}
        text="Обновить"
        onPressed={onPressed}
      />
    </div>
  );
}
