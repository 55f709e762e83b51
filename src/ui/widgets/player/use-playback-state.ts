import { useApp } from "../../app-services";
import type { AudioPlaybackState } from "../../../platform/audio-service";
import { useObservableValue } from "../../hooks/use-observable";

/** The audio service's playback state; the component re-renders on every new state. */
export function usePlaybackState(): AudioPlaybackState {
  const app = useApp();
  return useObservableValue(app.player.playbackState);
}
