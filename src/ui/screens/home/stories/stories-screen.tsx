import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { StoryModel } from "../../../../model/remote/stories/story-model";
import { logger } from "../../../../utils/logger";
import { ObservableValue } from "../../../../utils/observable";
import { useObservableValue } from "../../../hooks/use-observable";
import { useAppServices } from "../../../app-services";
import type { ScreenProps } from "../../../navigation/route";
import type { StoryController } from "../../../widgets/stories/story-controller";
import {
  canUseViewTransition,
  closeWithTransition,
  markViewerShown,
  storyTag,
} from "../../../widgets/stories/story-transition";
import { StoryViewItemWidget } from "../../../widgets/stories/story-view-item-widget";
import { StoryPageView } from "./story-page-view";
import styles from "./stories-screen.module.css";

/** A vertical drag longer than this (logical pixels) closes the viewer. */
export const CLOSE_DRAG_PX = 150;
export const NEXT_PAGE_MS = 300;

/** The route's arguments: the story to show first and whether the pages are the saved ones. */
export function readStoriesArgs(args: unknown): { story: StoryModel | null; favourites: boolean } {
  const list = Array.isArray(args) ? (args as unknown[]) : [];
  const story = (list[0] ?? null) as StoryModel | null;
  return { story, favourites: list[1] === true };
}

/**
 * The index of the opened story in the list: by identity first, since the records change in
 * place. A list reloaded between the tap and the opening holds a fresh record of the same story,
 * so the viewer then looks it up by id; only a story gone from the list starts at the first.
 */
export function _getIndex(list: readonly StoryModel[], story: StoryModel | null): number {
  if (story === null) return 0;
  const index = list.indexOf(story);
  if (index !== -1) return index;
  const sameId = list.findIndex((s) => s.id === story.id);
  return sameId === -1 ? 0 : sameId;
}

export type StoriesScreenProps = Partial<ScreenProps>;

/**
 * The story viewer: one page per story, swiped sideways, closed by the close button, a vertical
 * drag past 150 px or the end of the last story.
 */
export function StoriesScreen({ args }: StoriesScreenProps) {
  const services = useAppServices().storyViewer;
  // The pages are built once, from the route's arguments and the list as it is on opening; a
  // later change of either leaves the open viewer as it is.
  const [{ stories, initial }] = useState(() => {
    const opened = readStoriesArgs(args);
    const list = services.storyList(opened.favourites);
    const stories = list.length > 0 ? [...list] : opened.story === null ? [] : [opened.story];
    return { stories, initial: _getIndex(stories, opened.story) };
  });

  const [_page, setPage] = useState(initial);
  const [visible, setVisible] = useState<[number, number]>([initial, initial]);
  const _storyControllers = useRef<(StoryController | null)[]>(stories.map(() => null));
  const _closingNotifier = useMemo(() => new ObservableValue(false), []);
  const closing = useObservableValue(_closingNotifier);
  const pageView = useRef<StoryPageView | null>(null);
  const pagesElement = useRef<HTMLDivElement>(null);
  const dragElement = useRef<HTMLDivElement>(null);
  const scaleElement = useRef<HTMLDivElement>(null);
  const drag = useRef({ dragStartY: 0, dragCurrentY: 0 });
  const isPausedByUser = useRef(false);
  const moving = useRef<boolean | null>(null);
  const fade = useMemo(() => !canUseViewTransition(), []);

  const currentIndex = useCallback(() => Math.round(pageView.current?.page ?? 0), []);

  const _pauseOrPlay = useCallback(
    (paused: boolean) => {
      try {
        if (paused) {
          for (const controller of _storyControllers.current) {
            try {
              controller?.pause();
            } catch {
              // A page that went away has disposed its controller already.
            }
          }
          return;
        }
        _storyControllers.current[currentIndex()]?.play();
      } catch (error) {
        logger.error("ERROR", error);
      }
    },
    [currentIndex],
  );

  /** Pauses everyone while a page is between places; plays the page in place otherwise. */
  const followPosition = useCallback(
    (position: number, force = false) => {
      const c = Math.abs(position - Math.round(position));
      const isMoving = c > 0 && c < 1;
      if (!force && moving.current === isMoving) return;
      moving.current = isMoving;
      if (isMoving) _pauseOrPlay(true);
      else if (!isPausedByUser.current && drag.current.dragCurrentY === 0) _pauseOrPlay(false);
    },
    [_pauseOrPlay],
  );

  const drawDrag = useCallback(() => {
    const d =
      drag.current.dragCurrentY === 0 ? 0 : drag.current.dragCurrentY - drag.current.dragStartY;
    const height = window.innerHeight || 1;
    if (dragElement.current !== null) {
      dragElement.current.style.transform = d === 0 ? "" : `translate3d(0, ${d}px, 0)`;
    }
    if (scaleElement.current !== null) {
      scaleElement.current.style.transform =
        d === 0 ? "" : `scale(${Math.max(0, (height - Math.abs(d)) / height)})`;
    }
  }, []);

  const closed = useRef(false);
  const _closeStories = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    _closingNotifier.value = true;
    const story = stories[currentIndex()];
    void closeWithTransition(
      story === undefined ? "" : storyTag(story.id),
      dragElement.current,
      () => services.pop(),
    ).finally(() => {
      for (const controller of _storyControllers.current) {
        try {
          controller?.pause();
          controller?.dispose();
        } catch {
          // Each controller on its own: one that failed does not keep the others running.
        }
      }
    });
  }, [_closingNotifier, currentIndex, services, stories]);

  const nextPage = useCallback(() => {
    const index = currentIndex();
    if (index < stories.length - 1) {
      void pageView.current?.animateTo(index + 1, NEXT_PAGE_MS, "easeIn");
    } else if (drag.current.dragCurrentY === 0) {
      _closeStories();
    }
  }, [_closeStories, currentIndex, stories.length]);

  const setPaused = useCallback(
    (paused: boolean) => {
      logger.info("SET PAUSED ", paused);
      isPausedByUser.current = paused;
      _pauseOrPlay(paused);
    },
    [_pauseOrPlay],
  );

  const onControllerCreated = useCallback(
    (index: number, controller: StoryController) => {
      _pauseOrPlay(true);
      _storyControllers.current[index] = controller;
      logger.info("Set Controller ", "StoryController", index, stories[index]?.id ?? null);
      // The page in place plays at once, as the next repaint of the page view would have it.
      followPosition(pageView.current?.page ?? initial, true);
    },
    [_pauseOrPlay, followPosition, initial, stories],
  );

  useLayoutEffect(() => {
    const element = pagesElement.current;
    if (element === null) return;
    const view = new StoryPageView(element, stories.length, initial, {
      onTransform: (position) => followPosition(position),
      // The page view reports its first range at once, in the opening's commit: the same range
      // as the first render's must not draw the whole viewer a second time.
      onVisibleChanged: (first, last) =>
        setVisible((range) => (range[0] === first && range[1] === last ? range : [first, last])),
      onSettled: (index) => setPage(index),
      onVerticalStart: (y) => {
        _pauseOrPlay(true);
        drag.current.dragStartY = y;
        drag.current.dragCurrentY = y;
        drawDrag();
      },
      onVerticalUpdate: (y) => {
        drag.current.dragCurrentY = y;
        drawDrag();
      },
      onVerticalEnd: () => {
        const distance = Math.abs(drag.current.dragCurrentY - drag.current.dragStartY);
        drag.current.dragStartY = 0;
        drag.current.dragCurrentY = 0;
        if (distance > CLOSE_DRAG_PX) {
          _closeStories();
          return;
        }
        drawDrag();
        if (!isPausedByUser.current) _pauseOrPlay(false);
      },
    });
    pageView.current = view;
    markViewerShown();
    return () => {
      view.dispose();
      pageView.current = null;
    };
  }, [_closeStories, _pauseOrPlay, drawDrag, followPosition, initial, stories.length]);

  // New page elements came in: put them where they belong.
  useLayoutEffect(() => {
    pageView.current?.apply();
  }, [visible]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isPausedByUser.current || closed.current) return;
      const controller = _storyControllers.current[currentIndex()];
      try {
        if (event.key === "Escape") _closeStories();
        else if (event.key === "ArrowRight") controller?.next();
        else if (event.key === "ArrowLeft") controller?.previous();
        else if (event.key === " " && !(event.target instanceof HTMLButtonElement)) {
          if (controller?.playbackState.value === "play") controller.pause();
          else controller?.play();
        } else return;
      } catch (error) {
        logger.error("ERROR", error);
      }
      event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [_closeStories, currentIndex]);

  const current = stories[_page];
  const tag = current === undefined ? "" : storyTag(current.id);

  return (
    <section
      class={`${styles.screen} ${fade ? styles.fadeIn : ""}`}
      aria-label="Истории"
      aria-roledescription="просмотр историй"
      data-screen="stories"
      data-story-current={current?.id ?? ""}
    >
      {!closing && (
        <div class={`${styles.backdrop} ${fade ? "" : styles.backdropIn}`} data-stories-backdrop />
      )}
      <div ref={dragElement} class={styles.drag} style={{ viewTransitionName: tag || "none" }}>
        <div ref={scaleElement} class={styles.scale}>
          <div ref={pagesElement} class={styles.pages} data-stories-pages>
            {stories.map((story, index) =>
              index < visible[0] || index > visible[1] ? null : (
                <div
                  key={story.id}
                  class={styles.slot}
                  data-page-index={index}
                  inert={index !== _page}
                  aria-hidden={index !== _page}
                >
                  <StoryViewItemWidget
                    story={story}
                    onFinished={nextPage}
                    onClose={_closeStories}
                    onSetPaused={setPaused}
                    onControllerCreated={(controller) => onControllerCreated(index, controller)}
                  />
                </div>
              ),
            )}
          </div>
        </div>
      </div>
    </section>
  );
}

export default StoriesScreen;
