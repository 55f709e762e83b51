/*
 * Connects the story viewer to the running app, its navigation and the platform. Most entries look
 * up their target when called, so they see the current user and lists; the media cache is fetched
 * once, when the object is built.
 */
import { instanceStoriesProvider } from "../../../data/provider/api/stories-provider";
import { remoteConfig } from "../../../platform/remote-config";
import { shareSheet } from "../../../platform/share-sheet";
import { urlOpener } from "../../../platform/url-opener";
import { app } from "../../../state/application";
import { logger } from "../../../utils/logger";
import { showToastMessage } from "../../../utils/toasts";
import { AppNavigation } from "../../app-navigation";
import { storyMediaCache } from "./story-media-cache";
import type { StoryViewerServices } from "./story-viewer-services";

/**
 * Ends the calls nobody waits for, so that a failure is logged instead of becoming an unhandled
 * rejection.
 */
function report(error: unknown): void {
  logger.error("ERROR", error);
}

/** The running client's services for the story viewer. */
export function defaultStoryViewerServices(): StoryViewerServices {
  return {
    storyList: (favourites) => (favourites ? app.stories.favStoryList : app.stories.storyList),
    isAuthorized: () => app.isAuthorized,
    // Gives null when nobody is signed in; `??` would still let an id of 0 through.
    userId: () => app.user.value?.id ?? null,
    // Reports whose answer the listener does not need are sent without waiting.
    likeStory: (isLike, storyId) => {
      instanceStoriesProvider().likeStory(isLike, storyId).catch(report);
    },
    // Returns nothing, so the caller cannot learn of a failure: the bookmark button flips its flag
    // without waiting for the outcome.
    saveStory: (save, story) => {
      app.stories.saveStory(save, story).catch(report);
    },
    makeSlideWatched: (story, slide) => {
      app.stories.makeSlideWatched(story, slide).catch(report);
    },
    toAuth: () => {
      AppNavigation.toAuth().catch(report);
    },
    openUrl: (url) => urlOpener().open(url),
    remoteConfigString: (key) => remoteConfig().getString(key),
    shareSheet,
    toast: showToastMessage,
    showDialog: (content) => AppNavigation.showAppDialog(content),
    pop: () => AppNavigation.pop(),
    mediaCache: storyMediaCache(),
  };
}
