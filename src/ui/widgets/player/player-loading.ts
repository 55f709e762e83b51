import type { Player } from "../../../state/player";
import { ObservableValue } from "../../../utils/observable";
import { useApp } from "../../app-services";
import { useObservableValue } from "../../hooks/use-observable";

/**
 * The Player's loading flag is a plain field; the station and quality changes raise and lower
 * it without any playback event, so they go through here and the spinner follows at once.
 */
const loadingVersion = new ObservableValue(0);

export function setPlayerLoading(player: Pick<Player, "setLoading">, loading: boolean): void {
  player.setLoading(loading);
  loadingVersion.value += 1;
}

/** Re-renders the component whenever a control changes the loading flag. */
export function usePlayerLoading(): boolean {
  const app = useApp();
  useObservableValue(loadingVersion);
  return app.player.isLoading;
}
