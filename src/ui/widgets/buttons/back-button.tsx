import { AppPicture } from "../pictures/app-picture";
import styles from "./back-button.module.css";

export interface BackButtonProps {
  onPressed: () => void;
  /** The arrow's colour; without it the arrow keeps the picture's own near-black. */
  tint?: string;
}

/** The round "Назад" arrow at the start of a page's top bar. */
export function BackButton({ onPressed, tint }: BackButtonProps) {
  return (
    <button type="button" class={styles.back} aria-label="Назад" onClick={() => onPressed()}>
      <AppPicture name="auth_back_icon.svg" width={24} tint={tint} />
    </button>
  );
}
