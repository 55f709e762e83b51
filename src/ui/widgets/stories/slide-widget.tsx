import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { SlideModel } from "../../../model/remote/stories/slide-model";
import type { StoryController } from "./story-controller";
import { StoryCustomButton } from "./story-custom-button";
import { sanitizeDescription } from "./story-description";
import { StoryPicture } from "./story-picture";
import { StoryVideo } from "./story-video";
import styles from "./slide-widget.module.css";

/**
 * Marks the element while its text is longer than its place, which then scrolls, and which of
 * its edges hide more of it (they fade). A text that fits is left to pass taps and drags on to
 * the story below it.
 */
function useOverflowMarks(ref: { current: HTMLElement | null }, text: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const mark = () => {
      const { scrollTop, scrollHeight, clientHeight } = element;
      element.toggleAttribute("data-overflowing", scrollHeight > clientHeight + 1);
      element.toggleAttribute("data-more-above", scrollTop > 1);
      element.toggleAttribute("data-more-below", scrollTop + clientHeight < scrollHeight - 1);
    };
    element.addEventListener("scroll", mark, { passive: true });
    // The observer's first call comes after the frame's own layout and before its paint; a
    // measure here would lay the whole page out in the commit, the viewer's opening included.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(mark);
    if (observer === null) mark();
    else observer.observe(element);
    return () => {
      element.removeEventListener("scroll", mark);
      observer?.disconnect();
    };
  }, [ref, text]);
}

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
  const descriptionRef = useRef<HTMLDivElement>(null);
  useOverflowMarks(descriptionRef, description);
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
              ref={descriptionRef}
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
