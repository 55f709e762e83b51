import type { Station } from "../../../model/station";
import type { Application } from "../../../state/application";
import { logger } from "../../../utils/logger";
import { RESTART_DELAY_MS } from "../bottom/quality-widget";
import { setPlayerLoading } from "../player/player-loading";

/**
 * Makes the chosen station current. Playing or not, the play button spins for a second, the
 * time the stream needs to let go of the old station; a playing station then plays the new one.
 */
export async function changeStation(app: Application, station: Station): Promise<void> {
  try {
    app.queueState.value = null;
    app.currentStation.value = station;
    app.storage.setStation(station.id);
    app.checkQualityList();
    setPlayerLoading(app.player, true);
    void station.loadData();
    if (app.player.isPlaying) {
      await app.player.pause();
      setTimeout(() => {
        app.player
          .play()
          .catch(() => {})
          .finally(() => setPlayerLoading(app.player, false));
      }, RESTART_DELAY_MS);
    } else {
      await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS));
      setPlayerLoading(app.player, false);
    }
  } catch (error) {
    logger.error("ERROR", "e ", error);
  }
}
