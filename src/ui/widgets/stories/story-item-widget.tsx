import { useEffect, useRef, useState } from "preact/hooks";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { logger } from "../../../utils/logger";
import {
  BOUNCE_MS,
  openStoryFromTile,
  opensAtOnce,
  slideToPreload,
  type StoryOpeningDependencies,
} from "./story-opening";
import { RING_CORNER_UNITS, storyRingPath } from "./story-ring-path";
import { registerStoryTile, storyTag } from "./story-transition";
import styles from "./story-item-widget.module.css";

/** The tile's side in layout units, and the ring's margin. */
export const TILE_UNITS = 97;
const RING_MARGIN = 1;
const RING_SIDE = TILE_UNITS - 2 * RING_MARGIN;
const RING_PATH = storyRingPath(RING_SIDE, RING_SIDE, RING_CORNER_UNITS);

export interface StoryItemWidgetProps {
  story: StoryModel;
  preview: string;
  text: string;
  centred: boolean;
  /** The outline ring is drawn: the story is not fully seen. */
  unseen: boolean;
  /** Opens the viewer on the saved stories instead of the published ones. */
  favourites: boolean;
  /** The host's shared flag: tiles react to taps only while it is true. */
  isClickable: boolean;
  setClickable: (clickable: boolean) => void;
  opening: StoryOpeningDependencies;
}

/** One story tile: its preview and caption, the ring while unseen, the bounce on a tap. */
export function StoryItemWidget(props: StoryItemWidgetProps) {
  const { story, preview, text, centred, unseen } = props;
  const latest = useRef(props);
  latest.current = props;
  const [isLoading, setLoading] = useState(false);
  const [previewFailed, setPreviewFailed] = useState(false);
  const bounce = useRef<HTMLSpanElement>(null);
  const picture = useRef<HTMLSpanElement>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const element = picture.current;
    const bouncing = bounce.current;
    const unregister = element === null ? () => {} : registerStoryTile(storyTag(story.id), element);
    return () => {
      live.current = false;
      unregister();
      for (const animation of bouncing?.getAnimations?.() ?? []) animation.cancel();
    };
  }, [story.id]);

  useEffect(() => setPreviewFailed(false), [preview]);

  const _openStory = () => {
    const current = latest.current;
    void openStoryFromTile(
      story,
      current.favourites,
      {
        isClickable: () => latest.current.isClickable,
        setClickable: (clickable) => latest.current.setClickable(clickable),
      },
      (loading) => {
        if (live.current) setLoading(loading);
      },
      current.opening,
    ).catch((error: unknown) => logger.error("ERROR", error));
  };

  // The picture the viewer will show first, and the viewer's code where it is not here yet, start
  // loading at the touch, while the bounce runs; the opening then finds them.
  const warm = () => {
    latest.current.opening.loadViewer();
    const slide = slideToPreload(story);
    if (slide !== null && !slide.media.isVideo) {
      latest.current.opening.preloadPicture(slide.background).catch(() => {});
    }
  };

  // The opening starts on the tap: a story whose first picture is in the cache opens at once, and
  // the tile growing into the viewer is the answer to the tap. Otherwise the tile bounces while
  // the picture comes, under its loading ring.
  const onTap = () => {
    if (!opensAtOnce(story, latest.current.opening)) {
      bounce.current?.animate?.(
        [{ transform: "scale(1)" }, { transform: "scale(0.9)" }, { transform: "scale(1)" }],
        { duration: BOUNCE_MS, easing: "linear" },
      );
    }
    _openStory();
  };

  const ringed = unseen || isLoading;
  const label = text === "" ? "История" : text;
  return (
    <button
      type="button"
      class={`${styles.tile} ${centred ? styles.centred : ""}`}
      aria-label={unseen ? `${label}, новая история` : label}
      aria-busy={isLoading}
      data-story-tile={story.id}
      data-unseen={unseen ? "true" : "false"}
      onPointerDown={warm}
      onClick={onTap}
    >
      <span ref={bounce} class={styles.bounce}>
        {ringed && (
          <svg
            class={styles.ring}
            viewBox={`${-RING_MARGIN} ${-RING_MARGIN} ${TILE_UNITS} ${TILE_UNITS}`}
            aria-hidden="true"
            data-story-ring={isLoading ? "loading" : "full"}
          >
            <path
              d={RING_PATH}
              pathLength={1}
              class={isLoading ? styles.ringLoading : undefined}
              fill="none"
              stroke="#0D5271"
              stroke-width={2}
              stroke-linecap="round"
            />
          </svg>
        )}
        <span ref={picture} class={`${styles.picture} ${ringed ? styles.inset : ""}`}>
          {!previewFailed && preview !== "" && (
            <img
              class={styles.preview}
              src={preview}
              alt=""
              loading="lazy"
              decoding="async"
              draggable={false}
              onError={() => setPreviewFailed(true)}
            />
          )}
          {text !== "" && <span class={`${styles.caption} t-white10w500`}>{text}</span>}
        </span>
      </span>
    </button>
  );
}
