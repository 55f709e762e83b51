import { publicPath } from "../utils/asset-path";

/** The system's media controls (notification, lock screen, headset buttons). */
export interface MediaSessionArtwork {
  src: string;
  sizes?: string;
  type?: string;
}

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: MediaSessionArtwork[];
}

export type MediaSessionPlaybackState = "none" | "paused" | "playing";

export type MediaSessionAction = "play" | "pause" | "stop" | "nexttrack" | "previoustrack";

export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}

/**
 * The app's own raster icons, always offered after the programme's picture: most lock screens
 * and car displays show nothing for an SVG, and each picks the size it draws best.
 */
export const APP_ARTWORK: readonly MediaSessionArtwork[] = Object.freeze(
  [96, 192, 512].map((size) => ({
    src: publicPath(`icons/icon-${size}.png`),
    sizes: `${size}x${size}`,
    type: "image/png",
  })),
);

/** The Media Session API, or nothing where the browser lacks it. */
export function browserMediaSession(): MediaSessionPort | null {
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return null;
  const session = navigator.mediaSession;
  return {
    setMetadata(metadata) {
      session.metadata = metadata === null ? null : new MediaMetadata(metadata);
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // Some browsers refuse actions they do not support; the others still work.
      }
    },
  };
}
