/*
 * Builds one story's page and the controller that runs its slides. The controller is created
 * during render, handed to the parent and started in an effect, and disposed when the page
 * unmounts or gets another story. Its current index selects the slide and button to draw, while
 * its callbacks send out slide reports and the end of the story. Sharing runs beside this: it
 * reads the configured texts, asks the parent to pause, shows a dialog and then asks it to resume.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { RemoteConfigModel } from "../../../model/remote/remote-configs/remote-config-model";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { logger } from "../../../utils/logger";
import { useObservableValue } from "../../hooks/use-observable";
import { AppPicture } from "../pictures/app-picture";
import { BookmarkAnimationWidget } from "./bookmark-animation-widget";
import { LikeStoryWidget } from "./like-story-widget";
import { ShareStoryWidget } from "./share-story-widget";
import { SlideWidget } from "./slide-widget";
import { storyButtonUrl } from "./story-button-url";
import { StoryController, itemDurationMs } from "./story-controller";
import { StoryCustomButton } from "./story-custom-button";
import { StoryPlayer } from "./story-player";
import { useAppServices } from "../../app-services";
import styles from "./story-view-item-widget.module.css";
import panel from "./story-panel.module.css";

export const SHARE_STORY_KEY = "share_app_story_json";
/** A slide is reported this long after it became the current one. */
export const SLIDE_REPORT_DELAY_MS = 100;

export interface StoryViewItemWidgetProps {
  story: StoryModel;
  /** The story played to its end (the screen's nextPage). */
  onFinished: () => void;
  onClose: () => void;
  /**
   * Called with true just before the share dialog opens and with false once it has closed or
   * failed.
   */
  onSetPaused: (paused: boolean) => void;
  /**
   * Called from an effect before the controller starts, so the parent holds it before playback
   * begins.
   */
  onControllerCreated: (controller: StoryController) => void;
}

/** One page of the viewer: the story's slides, its button, the close button and the panel. */
export function StoryViewItemWidget({
  story,
  onFinished,
  onClose,
  onSetPaused,
  onControllerCreated,
}: StoryViewItemWidgetProps) {
  const services = useAppServices().storyViewer;
  // Holds the newest callbacks, so a parent that passes new functions on each render does not
  // cause a new controller, which would start the story over.
  const latest = useRef({ onFinished, onControllerCreated });
  latest.current.onFinished = onFinished;
  latest.current.onControllerCreated = onControllerCreated;
  // One state for both vote buttons, so a vote on either redraws the other. The story's own field
  // seeds it on the first render only.
  const [likedNotifier, setLiked] = useState<boolean | null>(story.is_liked);

  // Depends on the identity of the story object: a new object, even with the same id, builds a new
  // controller. The viewed flags are read once, at that moment.
  const controller = useMemo(
    () =>
      new StoryController(
        story.slides.map((slide) => ({
          durationMs: itemDurationMs(slide.media.duration),
          shown: slide.viewed,
        })),
        {
          onShown: (index) => {
            const slide = story.slides[index];
            if (slide === undefined) return;
            // The report names the slide that was shown, even if it was skipped within the delay.
            // It goes out after the page has gone, too: the slide was seen.
            setTimeout(() => services.makeSlideWatched(story, slide), SLIDE_REPORT_DELAY_MS);
          },
          // Looks the handler up when the story ends, so it reaches the one from the latest
          // render.
          onComplete: () => latest.current.onFinished(),
        },
      ),
    [story, services],
  );
  const current = useObservableValue(controller.currentIndex);

  // When the controller is replaced, the cleanup disposes the old one before the new one is handed
  // out and started.
  useEffect(() => {
    latest.current.onControllerCreated(controller);
    controller.start();
    return () => {
      logger.info("DISPOSE StoryView ", story.id);
      controller.dispose();
    };
  }, [controller, story.id]);

  // Undefined for a story without slides; the page then shows neither slide nor button, but keeps
  // the close button and the panel.
  const slide = story.slides[current];
  const button = slide?.button?.is_show === true ? slide.button : null;

  const _shareStory = async () => {
    let config: RemoteConfigModel;
    try {
      // Parsed before anything is paused: a text that is not valid only gets logged, and the story
      // plays on.
      config = RemoteConfigModel.fromText(services.remoteConfigString(SHARE_STORY_KEY));
    } catch (error) {
      logger.info("SHARE TEXT UNAVAILABLE", String(error));
      return;
    }
    onSetPaused(true);
    try {
      await services.showDialog(() => (
        <ShareStoryWidget
          config={config}
          story={story}
          controller={controller}
          services={services}
        />
      ));
    } finally {
      // In finally, so that the story resumes even when the dialog rejects.
      onSetPaused(false);
    }
  };

  // The slide is keyed by its id, so moving to another slide mounts a fresh widget and no loading
  // or playback state carries over.
  return (
    <div class={styles.page} data-story-page={story.id}>
      <div class={styles.stage}>
        <StoryPlayer controller={controller}>
          {slide !== undefined && (
            <SlideWidget key={slide.id} slide={slide} controller={controller} />
          )}
        </StoryPlayer>
        {button !== null && (
          <div class={styles.button}>
            <StoryCustomButton
              button={button}
              onTap={() => {
                const url = storyButtonUrl(button);
                // Null means the button has no address that may be opened, such as one with a
                // javascript: scheme, and the tap does nothing.
                if (url !== null) services.openUrl(url);
              }}
            />
          </div>
        )}
        <button
          type="button"
          class={styles.close}
          aria-label="Закрыть истории"
          data-story-close
          onClick={onClose}
        >
          <AppPicture name="cancel_white_icon.svg" width={24} height={24} />
        </button>
      </div>
      <div class={panel.panel}>
        <div class={panel.group}>
          <LikeStoryWidget story={story} isLike={false} vote={likedNotifier} onVoted={setLiked} />
          <LikeStoryWidget story={story} isLike vote={likedNotifier} onVoted={setLiked} />
        </div>
        <div class={panel.group}>
          <BookmarkAnimationWidget story={story} />
          <button
            type="button"
            class={panel.iconButton}
            aria-label="Поделиться историей"
            data-story-share
            onClick={() => void _shareStory()}
          >
            <AppPicture name="share_icon.svg" width={24} height={24} />
          </button>
        </div>
      </div>
    </div>
  );
}
