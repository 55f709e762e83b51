import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import type { StoryController } from "./story-controller";
import { useStoryViewerServices } from "./story-viewer-services";
import { StoryProgressIndicator } from "./story-progress-indicator";
import styles from "./slide-widget.module.css";

/** The mark a benchmark waits for: a slide's picture is on the screen. */
export const SLIDE_SHOWN_MARK = "story-slide-shown";

function markShown(): void {
  // The frame after the one that drew the picture: by then it has been painted.
  requestAnimationFrame(() => setTimeout(() => performance.mark(SLIDE_SHOWN_MARK), 0));
}

/**
 * A picture slide, scaled to cover the page. While it loads the story's clock stands still and
 * a progress circle shows (determinate when the size is known); a picture that cannot be loaded
 * leaves a quiet note and the story runs on.
 */
export function StoryPicture({
  url,
  controller,
  holdKey,
}: {
  url: string;
  controller: StoryController;
  holdKey: string;
}) {
  const { mediaCache } = useStoryViewerServices();
  const [src, setSrc] = useState<string | null>(() => mediaCache.readySrc(url));
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (src !== null) {
      markShown();
      return;
    }
    let live = true;
    controller.hold(holdKey);
    mediaCache
      .loadPicture(url, (loaded, total) => {
        if (live) setProgress(total !== null && total > 0 ? loaded / total : null);
      })
      .then(
        (loadedSrc) => {
          if (!live) return;
          setSrc(loadedSrc);
          controller.release(holdKey);
          markShown();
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

  if (src !== null) {
    return <img class={styles.cover} src={src} alt="" draggable={false} data-slide-picture />;
  }
  if (failed) {
    return (
      <div class={styles.failed} data-slide-failed>
        <span class="t-white12w400">Не удалось загрузить изображение</span>
      </div>
    );
  }
  return (
    <div class={styles.loading}>
      <StoryProgressIndicator value={progress} />
    </div>
  );
}
