import type { SlideModel } from "../../../model/remote/stories/slide-model";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { logger } from "../../../utils/logger";

/** The tap bounce of a tile whose story cannot open at once. */
export const BOUNCE_MS = 100;

/** The slide the viewer will show first: the first unseen one, else the first. */
export function slideToPreload(story: StoryModel): SlideModel | null {
  const slides = story.slides;
  if (slides.length === 0) return null;
  if (story.full_viewed) return slides[0] ?? null;
  return slides.find((slide) => !slide.viewed) ?? slides[0] ?? null;
}

export interface StoryOpeningDependencies {
  /** The radio is playing (the audio service's playing flag). */
  isRadioPlaying(): boolean;
  pauseRadio(): Promise<void>;
  playRadio(): Promise<void>;
  /** Puts a picture into the image cache; resolves once it can be shown at once. */
  preloadPicture(url: string): Promise<unknown>;
  /**
   * Puts a picture into the image cache ahead of a tap, where that costs the listener nothing to
   * speak of (not with the data saver on); a failure is left for the tap to meet.
   */
  prefetchPicture(url: string): void;
  /** The picture is in the image cache already, ready to be shown at once. */
  isPictureReady(url: string): boolean;
  /** Opens the viewer; resolves when it has been closed. */
  openViewer(story: StoryModel, favourites: boolean): Promise<unknown>;
  /** Runs a task on its own, after the current one. */
  schedule(task: () => void): void;
  /** Fetches the viewer's code ahead of a tap, where that costs the listener nothing to speak of. */
  prefetchViewer(): void;
  /** A tile was touched: the viewer's code is fetched now, unless it is here or on its way. */
  loadViewer(): void;
}

/** What a tile shares with its host: one flag for all tiles, so only one story opens at a time. */
export interface StoryHost {
  isClickable(): boolean;
  setClickable(clickable: boolean): void;
}

/**
 * Whether the story opens at the tap, without waiting for its picture: the slide it starts at
 * is a picture already in the cache.
 */
export function opensAtOnce(
  story: StoryModel,
  deps: Pick<StoryOpeningDependencies, "isPictureReady">,
): boolean {
  const slide = slideToPreload(story);
  return slide !== null && !slide.media.isVideo && deps.isPictureReady(slide.background);
}

/** A story whose picture is ready is on its way into the viewer. */
let openingAtOnce = false;

/**
 * Opens a story from a tile: the picture of its first slide to show goes into the cache (a
 * failure does not stop the opening), then the viewer opens with the radio paused, and the radio
 * plays again when the viewer closes if it was playing before. While the picture loads the host
 * takes no other tap; a picture already in the cache opens without that wait, and without
 * redrawing the host for it. A story without slides opens nothing.
 */
export async function openStoryFromTile(
  story: StoryModel,
  favourites: boolean,
  host: StoryHost,
  setLoading: (loading: boolean) => void,
  deps: StoryOpeningDependencies,
): Promise<void> {
  if (!host.isClickable() || openingAtOnce) return;
  if (opensAtOnce(story, deps)) {
    // The viewer is asked for in the tap's own task: the opening's first frame is then the next
    // one, where a task of its own would come a frame or two later on a busy phone. Until the
    // task after it, a second tap (on this tile or another) opens nothing: the host's flag is
    // left alone, as setting it would redraw the host for a moment's wait.
    openingAtOnce = true;
    deps.schedule(() => {
      openingAtOnce = false;
    });
    void showViewer(story, favourites, deps);
    return;
  }
  const slide = slideToPreload(story);
  setLoading(true);
  host.setClickable(false);
  try {
    if (slide === null) return;
    if (!slide.media.isVideo) {
      try {
        await deps.preloadPicture(slide.background);
      } catch (error) {
        logger.error("ERROR", error);
      }
    }
    deps.schedule(() => void showViewer(story, favourites, deps));
  } finally {
    host.setClickable(true);
    setLoading(false);
  }
}

async function showViewer(
  story: StoryModel,
  favourites: boolean,
  deps: StoryOpeningDependencies,
): Promise<void> {
  const wasPlaying = deps.isRadioPlaying();
  try {
    if (wasPlaying) await deps.pauseRadio();
  } catch (error) {
    logger.error("ERROR", error);
  }
  try {
    await deps.openViewer(story, favourites);
  } catch (error) {
    logger.error("ERROR", error);
  }
  if (wasPlaying) deps.playRadio().catch((error: unknown) => logger.error("ERROR", error));
}
