/*
 * Shows a story's saved state as a bookmark button and plays half of a Lottie animation on each
 * change. A still SVG stands in until the player and its data have loaded in idle time; then the
 * animation is put at the frame that matches the story. A tap sends the change to the services,
 * flips the flag on the story object itself, and then redraws and animates from the new flag. The
 * loading effect and the tap handler share the animation through a ref, which is null whenever
 * there is nothing to play.
 */
import type { AnimationItem } from "lottie-web";
import { useEffect, useRef, useState } from "preact/hooks";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { logger } from "../../../utils/logger";
import { loadAnimationData, loadLottie } from "./lottie-loader";
import { useAppServices } from "../../app-services";
import styles from "./story-panel.module.css";

export const BOOKMARK_ANIMATION = "assets/animation/bookmark_white.json";
/** A full run; the first half shows the saving, the second the removal. */
export const BOOKMARK_RUN_MS = 800;

/** The animation value (0 to 1) a story's bookmark rests at. */
export function bookmarkRestValue(isFavourite: boolean): number {
  // With 60 frames a saved story rests at frame 30 and an unsaved one at frame 0. A removal run
  // ends at 1 instead; this value only places a freshly loaded animation.
  return isFavourite ? 0.5 : 0;
}

/** The run after a change: saved plays 0 → 0.5, removed plays 0.5 → 1. */
export function bookmarkRun(isFavourite: boolean): [number, number] {
  // Takes the flag after the change. With 60 frames, saving plays 0 to 30 and removing plays 30 to
  // 60.
  return isFavourite ? [0, 0.5] : [0.5, 1];
}

function StaticBookmark({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 48 48" width="100%" height="100%" aria-hidden="true">
      <path
        d="M14 11h20v26l-10-7-10 7z"
        fill={filled ? "#ffffff" : "none"}
        stroke="#ffffff"
        stroke-width="2.4"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * The 1000 ms limit keeps a busy page from putting the load off forever; browsers without
 * `requestIdleCallback` wait a fixed 300 ms.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 300);
  });
}

/** The favourite toggle: a bookmark that fills when the story is saved and empties when not. */
export function BookmarkAnimationWidget({ story }: { story: StoryModel }) {
  const services = useAppServices().storyViewer;
  // The flag on the story is a plain field whose change redraws nothing, so a copy is kept here
  // for drawing.
  const [favourite, setFavourite] = useState(story.is_favourite);
  const [ready, setReady] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  const animation = useRef<AnimationItem | null>(null);

  useEffect(() => {
    // Turns false when the story changes or the button unmounts, so that a load finishing
    // afterwards creates no animation.
    let live = true;
    let item: AnimationItem | null = null;
    // The player loads once the viewer's first frames are out; the still bookmark shows till then.
    void whenIdle()
      .then(() => Promise.all([loadLottie(), loadAnimationData(BOOKMARK_ANIMATION)]))
      .then(([lottie, data]) => {
        const container = box.current;
        if (!live || container === null) return;
        item = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: false,
          autoplay: false,
          animationData: data,
        });
        animation.current = item;
        // Reads the flag when it runs, not when loading began, so a tap made during loading is
        // respected. The `true` makes the position a frame number instead of milliseconds.
        const rest = () => {
          item?.goToAndStop(bookmarkRestValue(story.is_favourite) * item.totalFrames, true);
          if (live) setReady(true);
        };
        // The animation may already be loaded at this point, and the event would then not come
        // again; without this check the still bookmark could stay for good.
        if (item.isLoaded) rest();
        else item.addEventListener("DOMLoaded", rest);
      })
      .catch((error: unknown) => logger.error("ERROR", error));
    return () => {
      live = false;
      item?.destroy();
      animation.current = null;
    };
  }, [story]);

  const _makeAnimation = () => {
    const item = animation.current;
    // Before the animation exists a tap changes only the still bookmark; `rest` picks up the new
    // flag later.
    if (item === null) return;
    const [from, to] = bookmarkRun(story.is_favourite);
    // The `true` starts this segment at once instead of queueing it behind one still playing, so
    // quick taps do not pile up.
    item.playSegments([from * item.totalFrames, to * item.totalFrames], true);
  };

  // The order matters: the service gets the wanted value, worked out before the flag flips, and
  // the animation reads the flag after it. For an unsaved story that means sending true, storing
  // true, then playing 0 to 0.5.
  const _setFavourite = () => {
    services.saveStory(!story.is_favourite, story);
    story.is_favourite = !story.is_favourite;
    setFavourite(story.is_favourite);
    _makeAnimation();
  };

  return (
    <button
      type="button"
      class={styles.iconButton}
      aria-label="Сохранить историю"
      aria-pressed={favourite}
      data-bookmark={favourite ? "saved" : "none"}
      onClick={() => {
        // A tap while signed out leads to sign-in and leaves both the story and the bookmark as
        // they were.
        if (!services.isAuthorized()) {
          services.toAuth();
          return;
        }
        _setFavourite();
      }}
    >
      <span class={styles.bookmark}>
        <span ref={box} class={styles.layer} />
        {!ready && (
          <span class={styles.layer}>
            <StaticBookmark filled={favourite} />
          </span>
        )}
      </span>
    </button>
  );
}
