import { useEffect, useRef, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import type { StoryController } from "./story-controller";
import { SLIDE_SHOWN_MARK } from "./story-picture";
import { StoryProgressIndicator } from "./story-progress-indicator";
import { useStoryViewerServices } from "./story-viewer-services";
import styles from "./slide-widget.module.css";

/**
 * A video slide: the whole file is downloaded into the cache first, with the story's clock
 * held, then played from there; the story's play and pause drive the video. A vertical video
 * covers the page, any other is shown whole.
 */
export function StoryVideo({
  url,
  cover,
  controller,
  holdKey,
}: {
  url: string;
  cover: boolean;
  controller: StoryController;
  holdKey: string;
}) {
  const { mediaCache } = useStoryViewerServices();
  const [src, setSrc] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let live = true;
    controller.hold(holdKey);
    mediaCache
      .load(url, (loaded, total) => {
        if (live) setProgress(total !== null && total > 0 ? loaded / total : null);
      })
      .then(
        (loadedSrc) => {
          if (live) setSrc(loadedSrc);
        },
        (error: unknown) => {
          if (!live) return;
          logger.error("ERROR", error);
          setFailed(true);
          controller.release(holdKey);
        },
      );
    return () => {
      live = false;
      controller.release(holdKey);
    };
  }, [url]);

  useEffect(() => {
    const element = video.current;
    if (element === null || src === null) return;
    const follow = () => {
      if (controller.isDisposed) return;
      if (controller.isRunning) {
        element.play().catch(() => {
          // Sound needs a gesture in some browsers; the picture plays on without it.
          element.muted = true;
          element.play().catch(() => {});
        });
      } else if (!element.paused) {
        element.pause();
      }
    };
    const onReady = () => {
      setReady(true);
      requestAnimationFrame(() => setTimeout(() => performance.mark(SLIDE_SHOWN_MARK), 0));
      controller.release(holdKey);
      follow();
    };
    const onError = () => {
      logger.error("ERROR", "story video cannot play", url);
      setFailed(true);
      controller.release(holdKey);
    };
    element.addEventListener("loadeddata", onReady);
    element.addEventListener("error", onError);
    if (element.readyState >= 2) onReady();
    const stop = controller.subscribe(follow);
    return () => {
      stop();
      element.removeEventListener("loadeddata", onReady);
      element.removeEventListener("error", onError);
      element.pause();
    };
  }, [src]);

  if (failed) {
    return (
      <div class={styles.failed} data-slide-failed>
        <span class="t-white12w400">Не удалось загрузить видео</span>
      </div>
    );
  }
  return (
    <>
      {src !== null && (
        <video
          ref={video}
          class={cover ? styles.cover : styles.fit}
          src={src}
          playsInline
          preload="auto"
          data-slide-video={cover ? "cover" : "fit"}
        />
      )}
      {!ready && (
        <div class={styles.loading}>
          <StoryProgressIndicator value={src === null ? progress : null} />
        </div>
      )}
    </>
  );
}
