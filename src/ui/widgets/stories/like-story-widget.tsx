/*
 * Draws one vote button and carries a tap through to the vote. A tap from a listener who is not
 * authorized goes to toAuth and changes nothing else. Otherwise the value is handed to likeStory,
 * then applyVote works out a count from the story, and onVoted tells the parent. The button keeps
 * no state: it lights up only when the parent passes a matching vote back.
 */
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { logger } from "../../../utils/logger";
import { AppPicture } from "../pictures/app-picture";
import { useAppServices } from "../../app-services";
import { applyVote } from "./story-votes";
import styles from "./story-panel.module.css";

export interface LikeStoryWidgetProps {
  story: StoryModel;
  isLike: boolean;
  /** The listener's vote as the page shows it: true liked, false disliked, null none. */
  vote: boolean | null;
  onVoted: (vote: boolean) => void;
}

/** One vote button: like or dislike, bright when it is the listener's vote. */
export function LikeStoryWidget({ story, isLike, vote, onVoted }: LikeStoryWidgetProps) {
  const services = useAppServices().storyViewer;
  // Strict comparison keeps null apart from false, so with no vote neither button is lit.
  const active = isLike ? vote === true : vote === false;
  const _setLike = (value: boolean) => {
    services.likeStory(value, story.id);
    const count = applyVote(story, value);
    logger.info("LIKES COUNT ", count);
    onVoted(value);
  };
  return (
    <button
      type="button"
      class={styles.iconButton}
      aria-label={isLike ? "Нравится" : "Не нравится"}
      aria-pressed={active}
      data-vote={isLike ? "like" : "dislike"}
      onClick={() => {
        if (!services.isAuthorized()) {
          services.toAuth();
          return;
        }
        _setLike(isLike);
      }}
    >
      <AppPicture
        name={isLike ? "like_icon.svg" : "dislike_icon.svg"}
        width={24}
        height={24}
        style={{ opacity: active ? 1 : 0.64 }}
      />
    </button>
  );
}
