import type { ButtonModel } from "../../../model/remote/stories/button-model";
import { toCssColor, type Argb } from "../../../utils/argb";
import { HexColor } from "../../../utils/hex-color";
import styles from "./story-custom-button.module.css";

const ACCENT: Argb = 0xff257aa0;
const WHITE: Argb = 0xffffffff;

/**
 * The button's colours. A colour text that does not parse takes the accent colour; a caption
 * whose colour does not parse on a background that fell back to the accent is written white,
 * so it never disappears into its own button.
 */
export function storyButtonColors(button: ButtonModel): { background: Argb; text: Argb } {
  const background = HexColor.parse(button.background_color);
  const text = HexColor.parse(button.text_color);
  return {
    background: background ?? ACCENT,
    text: text ?? (background === null ? WHITE : ACCENT),
  };
}

export interface StoryCustomButtonProps {
  button: ButtonModel;
  onTap?: () => void;
  /** The invisible copy that keeps the slide's text above the real button. */
  placeholder?: boolean;
}

/** A slide's call-to-action button: 44 units high, 24 units from the sides. */
export function StoryCustomButton({ button, onTap, placeholder = false }: StoryCustomButtonProps) {
  const colors = storyButtonColors(button);
  const style = { background: toCssColor(colors.background), color: toCssColor(colors.text) };
  if (placeholder) {
    return (
      <div class={`${styles.button} ${styles.placeholder} t-black14w600`} aria-hidden="true">
        {button.title}
      </div>
    );
  }
  return (
    <button
      type="button"
      class={`${styles.button} t-black14w600`}
      style={style}
      data-story-button
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
    >
      {button.title}
    </button>
  );
}
