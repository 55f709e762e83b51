import type { StoriesProvider } from "../data/provider/api/stories-provider";
import type { SlideModel } from "../model/remote/stories/slide-model";
import { StoriesGetResponse } from "../model/remote/stories/stories-get-response";
import type { StoryModel } from "../model/remote/stories/story-model";
import { logger } from "../utils/logger";
import { BroadcastStream } from "../utils/observable";

const FIRST_FAILED_STATUS = 300;

/** What the stories state needs from the rest of the client; the application state provides it. */
export interface StoriesDependencies {
  provider: Pick<
    StoriesProvider,
    "getStories" | "getFavouriteStories" | "saveStory" | "makeSlideWatched"
  >;
  /** The listener is signed in (the application state's last authorization check). */
  isAuthorized: () => boolean;
  /** Asks Firebase again whether someone is signed in and updates `isAuthorized`. */
  checkAuthorization: () => Promise<void>;
  /**
   * Called after every successful load of the published list: a deep link that arrived before
   * any story existed is handed back to the application state, which can open it now.
   */
  handBackPendingLink: () => void;
  /** Opens the story viewer on a story of the given list. */
  openStory: (story: StoryModel, list: StoryModel[], favourites: boolean) => void;
}

/**
 * The published stories and the listener's saved ones. Both lists are replaced whole by each
 * successful load; every change goes out on its stream carrying the list object itself.
 */
export class Stories {
  storyList: StoryModel[] = [];
  favStoryList: StoryModel[] = [];
  readonly storiesStream = new BroadcastStream<StoryModel[]>();
  readonly favStoriesStream = new BroadcastStream<StoryModel[]>();

  constructor(private readonly deps: StoriesDependencies) {}

  async getStories(): Promise<void> {
    try {
      const response = await this.deps.provider.getStories();
      if (response === null || response.status >= FIRST_FAILED_STATUS) return;
      const decoded = StoriesGetResponse.parse(response.body);
      if (decoded.status_code >= FIRST_FAILED_STATUS || decoded.data === null) return;
      // Stories not yet seen to the end come first; each group keeps the server's order.
      this.storyList = [
        ...decoded.data.filter((story) => !story.full_viewed),
        ...decoded.data.filter((story) => story.full_viewed),
      ];
      this.storiesStream.add(this.storyList);
      this.deps.handBackPendingLink();
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  async getFavouriteStories(): Promise<void> {
    try {
      if (!this.deps.isAuthorized()) {
        await this.deps.checkAuthorization();
        if (!this.deps.isAuthorized()) return;
      }
      // The locally changed list is shown before the reload answers.
      this.favStoriesStream.add(this.favStoryList);
      const response = await this.deps.provider.getFavouriteStories();
      if (response === null) return;
      logger.info("FAVOURITE STORIES", response.body);
      if (response.status >= FIRST_FAILED_STATUS) return;
      const decoded = StoriesGetResponse.parse(response.body);
      if (decoded.status_code >= FIRST_FAILED_STATUS || decoded.data === null) return;
      this.favStoryList = decoded.data;
      this.favStoriesStream.add(this.favStoryList);
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  /** The caller sets the story's `is_favourite`; this keeps the list and the server in step. */
  async saveStory(save: boolean, story: StoryModel): Promise<void> {
    try {
      await this.deps.provider.saveStory(save, story.id);
      if (save) {
        if (!this.favStoryList.includes(story)) this.favStoryList.push(story);
      } else {
        this.favStoryList = this.favStoryList.filter((s) => s.id !== story.id);
      }
    } catch (error) {
      logger.error("ERROR", error);
    }
    void this.getFavouriteStories();
  }

  async makeSlideWatched(story: StoryModel, slide: SlideModel): Promise<void> {
    if (slide.viewed) return;
    // Slides seen while signed out are neither reported nor remembered.
    if (!this.deps.isAuthorized()) return;
    const provider = this.deps.provider;
    queueMicrotask(() => {
      provider.makeSlideWatched(story.id, slide.id).catch((error: unknown) => {
        logger.error("ERROR", error);
      });
    });
    slide.viewed = true;
    // Only the last slide decides: skipping ahead to it counts as having seen the story.
    if (story.slides[story.slides.length - 1] === slide) story.full_viewed = true;
    this.storiesStream.add(this.storyList);
  }

  openStoryByLink(idText: string): void {
    if (!/^[+-]?\d+$/.test(idText)) return;
    const id = Number.parseInt(idText, 10);
    const story = this.storyList.find((s) => s.id === id);
    if (story === undefined) return;
    this.deps.openStory(story, this.storyList, false);
  }
}
