import styles from "./ui-radio-thimb.module.css";

/**
 * The radio mark of the selection lists. It only draws: the list row around it is the control
 * (role "radio" with aria-checked), so the mark is hidden from screen readers.
 */
export function UiRadioThimb({ selected }: { selected: boolean }) {
  return (
    <span class={`${styles.ring} ${selected ? styles.selected : ""}`} aria-hidden="true">
      {selected && <span class={styles.dot} />}
    </span>
  );
}
