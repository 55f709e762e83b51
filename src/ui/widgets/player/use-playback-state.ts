import { useApp } from "../../app-services";
import type { AudioPlaybackState } from "../../../platform/audio-service";
import { useObservableSelection } from "../../hooks/use-observable";

/**
 * What a component shows of the audio service's playback state: it re-renders only when that
 * changes. The state changes more often than any one view of it: a stream that pauses for a
 * moment to buffer goes "buffering" and back while playing and reconnecting stay as they were.
 */
export function usePlaybackState<S>(select: (state: AudioPlaybackState) => S): S {
  const app = useApp();
  return useObservableSelection(app.player.playbackState, select);
}
