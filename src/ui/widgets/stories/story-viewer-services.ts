import type { VNode } from "preact";
import type { SlideModel } from "../../../model/remote/stories/slide-model";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import type { ShareSheet } from "../../../platform/share-sheet";
import type { StoryMediaCache } from "./story-media-cache";

/** What the story viewer needs from the rest of the client; tests hand in fakes. */
export interface StoryViewerServices {
  /** The published stories, or the saved ones; read anew each time. */
  storyList(favourites: boolean): StoryModel[];
  isAuthorized(): boolean;
  /** The signed-in listener's id, when the profile is loaded. */
  userId(): number | null;
  likeStory(isLike: boolean, storyId: number): void;
  saveStory(save: boolean, story: StoryModel): void;
  makeSlideWatched(story: StoryModel, slide: SlideModel): void;
  /** Replaces the whole navigation stack by the sign-in screen. */
  toAuth(): void;
  openUrl(url: string): void;
  remoteConfigString(key: string): string;
  shareSheet(): Promise<ShareSheet>;
  toast(text: string): void;
  showDialog(content: () => VNode): Promise<unknown>;
  /** Leaves the top route or dialog. */
  pop(): void;
  mediaCache: StoryMediaCache;
}
