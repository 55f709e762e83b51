import type { Track } from "../../../model/track";
import { AppNavigation } from "../../app-navigation";
import { AppAlertDialog } from "../dialogs/app-alert-dialog";
import styles from "./drawer.module.css";

/** The programme dialog: its title and its duration text as the playout wrote it. */
export function _showTrackInfo(track: Track): Promise<unknown> {
  return AppNavigation.showAppDialog(() => (
    <AppAlertDialog title="Информация">
      <div class={styles.dialogText}>
        <p>
          <b style={{ fontWeight: 800 }}>Название: </b>
          {track.casttitle}
        </p>
        <p>
          <b style={{ fontWeight: 800 }}>Длительность: </b>
          {track.duration}
        </p>
      </div>
    </AppAlertDialog>
  ));
}
