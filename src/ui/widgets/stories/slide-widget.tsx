import { useMemo } from "preact/hooks";
import type { SlideModel } from "../../../model/remote/stories/slide-model";
import type { StoryController } from "./story-controller";
import { StoryCustomButton } from "./story-custom-button";
import { sanitizeDescription } from "./story-description";
import { StoryPicture } from "./story-picture";
import { StoryVideo } from "./story-video";
import styles from "./slide-widget.module.css";

/** The content of one slide: its picture or video, and over it the title and the text. */
export function SlideWidget({
  slide,
  controller,
}: {
  slide: SlideModel;
  controller: StoryController;
}) {
  const description = useMemo(
    () =>
      slide.description === null || slide.description === ""
        ? ""
        : sanitizeDescription(slide.description),
    [slide.description],
  );
  const holdKey = `media:${slide.id}`;
  const button = slide.button?.is_show === true ? slide.button : null;
  const title = slide.title ?? "";
  return (
    <div class={styles.slide} data-slide={slide.id}>
      {slide.media.isVideo ? (
        <StoryVideo
          url={slide.media.path}
          cover={slide.media.isVertical}
          controller={controller}
          holdKey={holdKey}
        />
      ) : (
        <StoryPicture url={slide.background} controller={controller} holdKey={holdKey} />
      )}
      {(title !== "" || description !== "" || button !== null) && (
        <div class={styles.text}>
          {title !== "" && <h2 class={`${styles.title} t-white28w700`}>{title}</h2>}
          {description !== "" && (
            <div
              class={styles.description}
              data-slide-description
              dangerouslySetInnerHTML={{ __html: description }}
            />
          )}
          {button !== null && <StoryCustomButton button={button} placeholder />}
        </div>
      )}
    </div>
  );
}
