import { app } from "../../../state/application";
import { AppNavigation } from "../../app-navigation";
import { storyMediaCache } from "./story-media-cache";
import type { StoryOpeningDependencies } from "./story-opening";
import { openWithTransition, storyTag } from "./story-transition";

/** The running client's way of opening a story from a tile. */
export function defaultStoryOpening(): StoryOpeningDependencies {
  return {
    isRadioPlaying: () => app.player.playbackState.value.playing,
    pauseRadio: () => app.player.pause(),
    playRadio: () => app.player.play(),
    preloadPicture: (url) => storyMediaCache().loadPicture(url),
    openViewer: (story, favourites) =>
      openWithTransition(storyTag(story.id), () => AppNavigation.toStories(story, favourites)),
    schedule: (task) => setTimeout(task, 0),
  };
}

let viewerChunk: Promise<unknown> | null = null;

/**
 * Fetches the viewer's code while the phone is idle after the first screen, so that a tap
 * opens the story without waiting for it; a failed fetch is tried again on the next call.
 */
export function prefetchStoryViewer(): void {
  if (viewerChunk !== null) return;
  const load = () => {
    viewerChunk = import("../../screens/home/stories/stories-screen").catch(() => {
      viewerChunk = null;
    });
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
  viewerChunk = Promise.resolve();
}
