import type { StoryModel } from "../../../model/remote/stories/story-model";
import { slideToPreload } from "./story-opening";

/** At most this many pictures are fetched ahead: the tiles a phone shows at once. */
export const MAX_PREFETCHED_SLIDES = 4;

/**
 * The pictures the viewer would show first for the tiles that are in view in the strip, left to
 * right, at most `MAX_PREFETCHED_SLIDES`. A story that starts with a video gives none: a clip is
 * far bigger than a picture and is fetched only when it is opened.
 */
export function shownSlidePictures(strip: HTMLElement, stories: readonly StoryModel[]): string[] {
  const box = strip.getBoundingClientRect();
  const byId = new Map(stories.map((story) => [String(story.id), story]));
  const urls: string[] = [];
  for (const tile of strip.querySelectorAll<HTMLElement>("[data-story-tile]")) {
    if (urls.length >= MAX_PREFETCHED_SLIDES) break;
    const rect = tile.getBoundingClientRect();
    if (rect.width === 0 || rect.right <= box.left || rect.left >= box.right) continue;
    const story = byId.get(tile.dataset.storyTile ?? "");
    const slide = story === undefined ? null : slideToPreload(story);
    if (slide === null || slide.media.isVideo || slide.background === "") continue;
    urls.push(slide.background);
  }
  return urls;
}

/** Longest wait for an idle moment before the shown tiles' pictures are fetched anyway. */
export const SLIDE_PREFETCH_IDLE_TIMEOUT_MS = 2000;

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: SLIDE_PREFETCH_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}

/**
 * Fetches the first pictures of the tiles in view once the phone is idle, and again once it is
 * idle after each scroll of the strip: tiles the listener scrolls to are the ones about to be
 * tapped, and their pictures are the same few a phone shows at once. Answers the cleanup.
 */
export function prefetchShownSlides(
  strip: HTMLElement,
  stories: () => readonly StoryModel[],
  prefetch: (url: string) => void,
): () => void {
  let cancel: (() => void) | null = null;
  const plan = () => {
    cancel ??= whenIdle(() => {
      cancel = null;
      for (const url of shownSlidePictures(strip, stories())) prefetch(url);
    });
  };
  plan();
  strip.addEventListener("scroll", plan, { passive: true });
  return () => {
    strip.removeEventListener("scroll", plan);
    cancel?.();
    cancel = null;
  };
}
