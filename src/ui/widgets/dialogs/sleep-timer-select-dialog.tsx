/*
 * Offers the sleep-timer options in a bottom sheet and resolves with the one chosen. The row pops
 * the sheet with its option object, which travels through the navigation back to `show`; the
 * running timer is not touched here.
 */
import type { SleepTimerOption } from "../../../model/sleep-timer-option";
import { useApp } from "../../app-services";
import { AppNavigation } from "../../app-navigation";
import { BottomSheetFrame } from "../bottom-sheet/bottom-sheet-frame";
import { SelectList } from "./select-list";
import styles from "./select-list.module.css";

/** The sleep-timer choice, in the table's order. */
export function SleepTimerSelectDialog() {
  const app = useApp();
  // The marked row is found by object identity: `app.sleepTimer` must be the very object held in
  // `sleepTimerOptions`, since an equal copy would leave every row unmarked.
  return (
    <BottomSheetFrame title="Таймер сна">
      <SelectList
        label="Таймер сна"
        rows={app.sleepTimerOptions.map((option) => ({
          key: option.label,
          selected: option === app.sleepTimer,
          content: <span class={`${styles.title} t-strong17w400`}>{option.label}</span>,
          onSelect: () => AppNavigation.pop(option),
        }))}
      />
    </BottomSheetFrame>
  );
}

SleepTimerSelectDialog.show = async (): Promise<SleepTimerOption | null> =>
  (await AppNavigation.showModalBotSheet<SleepTimerOption>(() => <SleepTimerSelectDialog />)) ??
  null;
