import type { EqualizerOption } from "../model/equalizer-option";
import type { AudioTaskHost, BackgroundAudioTask } from "../platform/audio-service";
import { HtmlStreamPlayer, isWebKit } from "../platform/audio/html-stream-player";
import { buildSettings } from "../data/constants/build-settings";
import { copyPresets, PlayerBackgroundTast } from "./player-background-tast";

export interface PlaybackTaskOptions {
  /** Use hls.js even where the browser plays HLS itself. */
  forceHlsJs?: boolean;
}

/** The task as the browser runs it: loaded on first play, off the start path. */
export function createBrowserPlaybackTask(
  host: AudioTaskHost,
  equalizerOptions: readonly EqualizerOption[],
  options: PlaybackTaskOptions = {},
): BackgroundAudioTask {
  const player = new HtmlStreamPlayer({
    forceHlsJs: buildSettings.forceHlsJs || options.forceHlsJs === true,
    elementAlone: isWebKit(navigator.userAgent),
  });
  return new PlayerBackgroundTast(player, host, copyPresets(equalizerOptions));
}
