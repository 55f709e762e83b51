import { app } from "../../../state/application";
import type { AudioPlaybackState } from "../../../platform/audio-service";
import { useObservableValue } from "../../hooks/use-observable";

/** The audio service's playback state; the component re-renders on every new state. */
export function usePlaybackState(): AudioPlaybackState {
  return useObservableValue(app.player.playbackState);
}
