import type { StoryController } from "./story-controller";
import { StoryProgressIndicator } from "./story-progress-indicator";
import { useHeldMedia } from "./use-held-media";
import styles from "./slide-widget.module.css";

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
  const { src, progress, failed } = useHeldMedia(url, controller, holdKey, "picture");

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
