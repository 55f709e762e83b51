import type { StoriesProvider } from "../data/provider/api/stories-provider";
import type { SlideModel } from "../model/remote/stories/slide-model";
import { StoriesGetResponse } from "../model/remote/stories/stories-get-response";
import type { StoryModel } from "../model/remote/stories/story-model";
import { logger } from "../utils/logger";
import type { HttpResponse } from "../data/http-helper";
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
  /** The answer behind `storyList` and what its records said when it was decoded. */
  private loaded: { body: string; list: StoryModel[]; marks: unknown[] } | null = null;
  private lastLoad: { at: number; done: Promise<void> } | null = null;

  constructor(private readonly deps: StoriesDependencies) {}

  /** Loads the published list. */
  getStories(): Promise<void> {
    return this.load(true);
  }

  /**
   * Loads the published list ahead of the screen that shows it: a story link waiting for the
   * list is not handed back yet, as nobody would open its story; `getStoriesUnlessRecent` does.
   */
  preloadStories(): Promise<void> {
    return this.load(false);
  }

  /**
   * Loads the published list, unless a load began less than `maxAgeMs` ago: that one's answer is
   * used, and a waiting story link is handed back once it has come.
   */
  getStoriesUnlessRecent(maxAgeMs: number): Promise<void> {
    const last = this.lastLoad;
    if (last !== null && Date.now() - last.at < maxAgeMs) {
      return last.done.then(() => this.keepStories());
    }
    return this.getStories();
  }

  private load(handBack: boolean): Promise<void> {
    const done = this.deps.provider.getStories().then((response) => {
      if (response === null || response.status >= FIRST_FAILED_STATUS) return;
      this.takeText(response.body, handBack);
    });
    const load = { at: Date.now(), done };
    this.lastLoad = load;
    // A failed load is no reason to skip the next one.
    done.catch(() => {
      if (this.lastLoad === load) this.lastLoad = null;
    });
    return done;
  }

  /**
   * Takes an answer for the published list (null: none came). The home screen's refresh hands
   * one over every 5 seconds and the list rarely changes: an answer with the same text as the
   * one behind `storyList` is not decoded again and sends no event, unless a record of the list
   * was changed in place since (a slide marked as seen, a vote), in which case the server's state
   * is brought back as it would be by any fresh load.
   */
  applyStories(response: HttpResponse | null): void {
    if (response === null || response.status >= FIRST_FAILED_STATUS) return;
    this.takeText(response.body);
  }

  /** The refresh's word that the list's text is the same as the last one's (see applyStories). */
  keepStories(): void {
    if (this.loaded === null) this.deps.handBackPendingLink();
    else this.takeText(this.loaded.body);
  }

  /**
   * Whether that word would change anything: no list has been decoded yet, or a record of the
   * list was changed in place since (a slide seen, which goes out on `storiesStream`; a vote or a
   * favourite, which does not).
   */
  awaitsKeep(): boolean {
    return !this.listAsLoaded();
  }

  /** Whether `storyList` is the list last decoded, with its records as they were decoded. */
  private listAsLoaded(): boolean {
    const loaded = this.loaded;
    return (
      loaded !== null &&
      loaded.list === this.storyList &&
      sameMarks(loaded.marks, marksOf(this.storyList))
    );
  }

  private takeText(body: string, handBack = true): void {
    try {
      const same = this.loaded?.body === body && this.listAsLoaded();
      if (!same) {
        const decoded = StoriesGetResponse.parse(body);
        if (decoded.status_code >= FIRST_FAILED_STATUS || decoded.data === null) return;
        // Stories not yet seen to the end come first; each group keeps the server's order.
        this.storyList = [
          ...decoded.data.filter((story) => !story.full_viewed),
          ...decoded.data.filter((story) => story.full_viewed),
        ];
        this.loaded = { body, list: this.storyList, marks: marksOf(this.storyList) };
        this.storiesStream.add(this.storyList);
      }
      if (handBack) this.deps.handBackPendingLink();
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

/** The fields of a list's records that the client changes in place, in a fixed order. */
function marksOf(list: StoryModel[]): unknown[] {
  const marks: unknown[] = [];
  for (const story of list) {
    marks.push(story.full_viewed, story.is_liked, story.likes_count, story.is_favourite);
    for (const slide of story.slides) marks.push(slide.viewed);
  }
  return marks;
}

function sameMarks(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
