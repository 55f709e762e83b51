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
