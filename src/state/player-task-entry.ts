import type { EqualizerOption } from "../model/equalizer-option";
import type { AudioTaskHost, BackgroundAudioTask } from "../platform/audio-service";
import { hlsLoader } from "../platform/audio/hls-loader";
import { HtmlStreamPlayer, isHls, isWebKit } from "../platform/audio/html-stream-player";
import { buildSettings } from "../data/constants/build-settings";
import { warmStreamHost } from "../platform/audio/stream-host-warmer";
import captureWorkletUrl from "../platform/audio/spectrum-worklet.ts?worker&url";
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
    captureWorkletUrl,
  });
  return new PlayerBackgroundTast(player, host, copyPresets(equalizerOptions));
}

/**
 * Readies what playing `url` will need, before the play request: a connection to the stream's
 * host and hls.js for an HLS stream the browser cannot play itself (the download then overlaps
 * the listener's reading, not the start).
 */
export function prefetchForStream(url: string, options: PlaybackTaskOptions = {}): void {
  warmStreamHost(document, url);
  if (!isHls(url)) return;
  const forced = buildSettings.forceHlsJs || options.forceHlsJs === true;
  if (
    !forced &&
    document.createElement("audio").canPlayType("application/vnd.apple.mpegurl") !== ""
  )
    return;
  hlsLoader.get().catch(() => {
    // The play request loads it again and reports a failure then.
  });
}
