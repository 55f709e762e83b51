import { AppNavigation } from "../../app-navigation";
import { AppPicture } from "../pictures/app-picture";
import { BottomSheetFrame } from "./bottom-sheet-frame";
import styles from "./choose-media-widget.module.css";

function ChooseMediaContent() {
  return (
    <div class={styles.list}>
      <button type="button" class={styles.choice} onClick={() => AppNavigation.pop(true)}>
        <AppPicture name="camera_icon.svg" width={24} tint="var(--c-textColor)" />
        <span class="t-strong17w400">Камера</span>
      </button>
      <button type="button" class={styles.choice} onClick={() => AppNavigation.pop(false)}>
        <AppPicture name="gallery_icon.svg" width={24} tint="var(--c-textColor)" />
        <span class="t-strong17w400">Галерея</span>
      </button>
    </div>
  );
}

/** The photo source choice: a bottom sheet with the camera and the gallery. */
export const ChooseMediaWidget = {
  /** True for the camera, false for the gallery, undefined when the sheet is dismissed. */
  show(): Promise<boolean | undefined> {
    return AppNavigation.showModalBotSheet<boolean>(() => (
      <BottomSheetFrame title="Выбор фото">
        <ChooseMediaContent />
      </BottomSheetFrame>
    ));
  },
};
