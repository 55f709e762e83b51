import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { UiRadioThimb } from "../buttons/ui-radio-thimb";
import styles from "./select-list.module.css";

export interface SelectRow {
  key: string | number;
  selected: boolean;
  content: ComponentChildren;
  /** The row's accessible name when its content alone reads badly. */
  label?: string;
  onSelect: () => void;
}

/**
 * The option list of a choice sheet: one radio row per option. Up and Down move between rows,
 * as in any radio group; Enter or Space chooses.
 */
export function SelectList({ label, rows }: { label: string; rows: SelectRow[] }) {
  const list = useRef<HTMLDivElement>(null);
  const move = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const items = [...(list.current?.querySelectorAll<HTMLElement>("[role=radio]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (items.length === 0) return;
    event.preventDefault();
    const next = event.key === "ArrowDown" ? at + 1 : at - 1;
    items[(next + items.length) % items.length]?.focus();
  };
  return (
    <div ref={list} class={styles.list} role="radiogroup" aria-label={label} onKeyDown={move}>
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          role="radio"
          aria-checked={row.selected}
          aria-label={row.label}
          class={styles.row}
          onClick={row.onSelect}
        >
          <span class={styles.text}>{row.content}</span>
          <UiRadioThimb selected={row.selected} />
        </button>
      ))}
    </div>
  );
}
