import { useEffect, useRef, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import type { StoryController } from "./story-controller";
import { StoryProgressIndicator } from "./story-progress-indicator";
import { markSlideShown, useHeldMedia } from "./use-held-media";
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
  const { src, progress, failed, fail } = useHeldMedia(url, controller, holdKey, "video");
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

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
      markSlideShown();
      controller.release(holdKey);
      follow();
    };
    const onError = () => {
      logger.error("ERROR", "story video cannot play", url);
      fail();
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
  }, [src, controller, holdKey, url, fail]);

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
