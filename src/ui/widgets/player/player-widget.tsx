import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../app-services";
import type { Station } from "../../../model/station";
import { imageAvailable } from "../../../platform/image-warmer";
import { isSounding } from "../../../platform/audio-service";
import { programmeArtwork } from "../../../state/now-playing";
import { assetPath } from "../../../utils/asset-path";
import { logger } from "../../../utils/logger";
import { useStream } from "../../hooks/use-observable";
import { showAlertDialog } from "../dialogs/app-alert-dialog";
import {
  ProgressAnimation,
  _ArcPainter,
  FRAME_STROKE,
  framePath,
  framePathLength,
} from "./arc-painter";
import { ProgressLine } from "./progress-line";
import { AmplitudeController, _getVolume } from "./sound-level";
import { SoundWave, WAVE_CURVES, WAVE_HEIGHT, WAVE_PERIOD, wavePath } from "./sound-wave";
import { usePlaybackState } from "./use-playback-state";
import styles from "./player-widget.module.css";

export const PLAYBACK_ERROR_TITLE = "Ошибка";
export const PLAYBACK_ERROR_TEXT = "Ошибка воспроизведения. Попробуйте позже";

export interface PlayerWidgetProps {
  /** True: a 157-unit square (the home screen); false: 199 units. */
  compact: boolean;
  /** Receives `recalcAnimationDurationLine`, which the home screen runs after every refresh. */
  onRegister?: (recalc: () => void) => void;
  station: Station | null;
  /**
   * What the player shows of the station, which is updated in place: given as values so that a
   * refresh that changed nothing re-renders nothing.
   */
  artwork?: string | null;
  title?: string;
}

/** The artwork of the programme on air in its progress frame, with a quiet sound wave behind. */
export const PlayerWidget = memo(function PlayerWidget({
  compact,
  onRegister,
  station,
}: PlayerWidgetProps) {
  const app = useApp();
  const side = compact ? 157 : 199;
  // The wave shows sound: it rests while a dropped stream is being opened again.
  const sounding = usePlaybackState(isSounding);
  const playing = app.player.isPlaying && sounding;
  const failed = usePlaybackState((state) => state.processingState === "error");

  const root = useRef<HTMLDivElement>(null);
  const waveBox = useRef<HTMLDivElement>(null);
  const waveScaler = useRef<HTMLDivElement>(null);
  const progressPath = useRef<SVGPathElement>(null);
  const wave = useRef<SoundWave | null>(null);
  const amplitude = useRef(
    new AmplitudeController(Date.now, (target, ms) => wave.current?.setAmplitude(target, ms)),
  ).current;
  const line = useRef(new ProgressLine()).current;
  const animation = useRef<ProgressAnimation | null>(null);
  const stationRef = useRef(station);
  stationRef.current = station;

  const recalcAnimationDurationLine = useRef(() => {
    const running = animation.current;
    if (running === null) return;
    const aim = line.recalc(stationRef.current);
    if (aim === null) return;
    if (aim.reset) running.reset(0);
    else if (running.isOnCourse(aim.from, aim.totalMs)) return;
    if (aim.totalMs > 0) running.run(aim.from, aim.totalMs);
    else running.reset(0);
  }).current;

  // Start: the painter and its animation, the first aim, and the hand-over to the home screen.
  // They are made once, for the frame's side as it was mounted (resize notices scale it after).
  const mounted = useRef({ side, onRegister });
  useEffect(() => {
    const path = progressPath.current;
    const box = root.current;
    const { side, onRegister } = mounted.current;
    if (path === null || box === null) return;
    const painter = new _ArcPainter(path);
    // The frame's drawn size, kept from resize notices: reading it at each step would force a
    // layout right after the refresh has changed the page.
    let size = side;
    const sizes = new ResizeObserver((entries) => {
      size = entries[0]?.contentRect.width ?? size;
    });
    if (path.ownerSVGElement !== null) sizes.observe(path.ownerSVGElement);
    const pathLength = framePathLength(side, side);
    animation.current = new ProgressAnimation(painter, () => (pathLength * size) / side);
    recalcAnimationDurationLine();
    onRegister?.(recalcAnimationDurationLine);
    return () => {
      sizes.disconnect();
      animation.current?.stop();
      animation.current = null;
    };
  }, [recalcAnimationDurationLine]);

  // The wave: running only while playing, on screen, in a visible page.
  useEffect(() => {
    const element = waveBox.current;
    const scaler = waveScaler.current;
    const box = root.current;
    if (element === null || scaler === null || box === null) return;
    const sound = new SoundWave(element, scaler);
    wave.current = sound;
    const seen = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) sound.setOnScreen(entry.isIntersecting);
    });
    seen.observe(box);
    const onVisibility = () => {
      sound.setPageVisible(!document.hidden);
      if (!document.hidden) animation.current?.repaint();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      seen.disconnect();
      document.removeEventListener("visibilitychange", onVisibility);
      wave.current = null;
    };
  }, []);

  useEffect(() => {
    wave.current?.setPlaying(playing);
    if (!app.player.isPlaying) amplitude._setAmplitude(0);
  });

  // Every error the audio service reports opens its own dialog.
  const lastFailed = useRef(failed);
  useEffect(() => {
    const previous = lastFailed.current;
    lastFailed.current = failed;
    if (failed && !previous) {
      showAlertDialog(PLAYBACK_ERROR_TITLE, PLAYBACK_ERROR_TEXT).catch((error: unknown) =>
        logger.error("ERROR", error),
      );
    }
  }, [failed]);

  useStream(app.soundLevelStream, (bytes) => {
    try {
      amplitude._setAmplitude(_getVolume(bytes, app.player));
    } catch {
      // A capture too short to read is no level; the next one comes in 40 ms.
    }
  });

  const d = framePath(side, side);
  return (
    <div ref={root} class={styles.area} data-player-widget>
      <div ref={waveBox} class={styles.wave} aria-hidden="true" data-sound-wave>
        <div ref={waveScaler} class={styles.waveScale}>
          <div class={styles.waveRow}>
            <WaveDrawing />
          </div>
        </div>
      </div>
      <div class={styles.square} style={{ "--side": side }}>
        <Artwork station={station} />
        <svg
          class={styles.frame}
          viewBox={`0 0 ${side} ${side}`}
          aria-hidden="true"
          data-progress-frame
        >
          <path class={styles.track} d={d} stroke-width={FRAME_STROKE} />
          <path
            ref={progressPath}
            class={styles.progress}
            d={d}
            pathLength={1}
            stroke-width={FRAME_STROKE}
            style={{ visibility: "hidden" }}
            data-progress-line
          />
        </svg>
      </div>
    </div>
  );
});

/** The wave's curves, drawn once. */
const WaveDrawing = memo(function WaveDrawing() {
  return (
    <svg viewBox={`0 0 ${WAVE_PERIOD * 2} ${WAVE_HEIGHT}`} preserveAspectRatio="none">
      {WAVE_CURVES.map((curve) => (
        <path key={curve.k} d={wavePath(curve)} opacity={curve.opacity} />
      ))}
    </svg>
  );
});

/** The programme's picture, or the logo while it loads, when it fails and when there is none. */
function Artwork({ station }: { station: Station | null }) {
  const src = station === null ? null : programmeArtwork(station);
  // A picture fetched ahead (while the splash held) is drawn in the first frame.
  const [shown, setShown] = useState<string | null>(() =>
    src !== null && imageAvailable(src) ? src : null,
  );

  useEffect(() => {
    if (src === null) {
      setShown(null);
      return;
    }
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live) setShown(src);
    };
    image.onerror = () => {
      if (live) setShown(null);
    };
    image.src = src;
    return () => {
      live = false;
    };
  }, [src]);

  const title = station?.currentTrack?.casttitle;
  return (
    <div class={styles.artwork}>
      {shown !== null && shown === src ? (
        <img
          key={shown}
          class={styles.picture}
          src={shown}
          alt={title !== undefined && title !== "" ? `Обложка: ${title}` : "Обложка передачи"}
          draggable={false}
        />
      ) : (
        <img
          class={styles.logo}
          src={assetPath("assets/logo_text.svg")}
          alt="Орвелла"
          draggable={false}
        />
      )}
    </div>
  );
}
