import { useApp } from "../../app-services";
import type { Station } from "../../../model/station";
import { AppNavigation } from "../../app-navigation";
import { useObservable } from "../../hooks/use-observable";
import { BottomSheetFrame } from "../bottom-sheet/bottom-sheet-frame";
import { SelectList } from "./select-list";
import styles from "./select-list.module.css";

/** The station choice: one row per station, the current one marked. */
export function StationSelectDialog() {
  const app = useApp();
  const current = useObservable(app.currentStation);
  return (
    <BottomSheetFrame title="Выбор станции">
      <SelectList
        label="Станции"
        rows={app.stations.map((station) => ({
          key: station.id,
          selected: station.id === current?.id,
          content: (
            <span class={`${styles.title} t-strong17w400`} style={{ fontWeight: 500 }}>
              {station.name}
            </span>
          ),
          onSelect: () => AppNavigation.pop(station),
        }))}
      />
    </BottomSheetFrame>
  );
}

/** The chosen station, also when it is the current one; nothing when the sheet was closed. */
StationSelectDialog.show = async (): Promise<Station | null> =>
  (await AppNavigation.showModalBotSheet<Station>(() => <StationSelectDialog />)) ?? null;
