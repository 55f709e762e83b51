/** The system's media controls (notification, lock screen, headset buttons). */
export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes?: string; type?: string }[];
}

export type MediaSessionPlaybackState = "none" | "paused" | "playing";

export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  setActionHandler(action: "play" | "pause", handler: (() => void) | null): void;
}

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
