/*
 * Lets the listener pick a sound quality in a bottom sheet and hands the pick back as a promise.
 * `show` opens the sheet, a chosen row pops it with its option, and that popped value becomes the
 * result. Nothing here applies the new quality; that is left to the caller.
 */
import type { QualityOption } from "../../../model/quality-option";
import { useApp } from "../../app-services";
import { AppNavigation } from "../../app-navigation";
import { BottomSheetFrame } from "../bottom-sheet/bottom-sheet-frame";
import { SelectList } from "./select-list";
import styles from "./select-list.module.css";

function _buildOption(option: QualityOption) {
  return (
    <>
      <span class={styles.title}>
        <span class="t-strong17w400">{option.value}</span>
        <span class="t-muted17w400"> кбит/с</span>
      </span>
      <span class={`${styles.sub} t-muted17w400`}>{option.label}</span>
    </>
  );
}

/** The sound-quality choice. */
export function QualitySelectDialog() {
  const app = useApp();
  // The current option is matched by `value`, so an equal copy still gets marked, and with no
  // current quality no row is.
  return (
    <BottomSheetFrame title="Качество звука">
      <SelectList
        label="Качество звука"
        rows={app.qualityOptions.map((option) => ({
          key: option.value,
          selected: option.value === app.currentQuality?.value,
          label: `${option.value} кбит/с, ${option.label}`,
          content: _buildOption(option),
          onSelect: () => AppNavigation.pop(option),
        }))}
      />
    </BottomSheetFrame>
  );
}

// A sheet that ends without an option gives null, so callers have a single empty case to test.
QualitySelectDialog.show = async (): Promise<QualityOption | null> =>
  (await AppNavigation.showModalBotSheet<QualityOption>(() => <QualitySelectDialog />)) ?? null;
