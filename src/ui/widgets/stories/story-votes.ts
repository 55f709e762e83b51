import type { StoryModel } from "../../../model/remote/stories/story-model";

/**
 * Applies the listener's vote to the story record: true a like, false a dislike. The count
 * goes up when a like arrives where there was none and down when a like is replaced; an absent
 * count counts as 0. A vote equal to the current one changes nothing here (it is still sent).
 */
export function applyVote(story: StoryModel, isLike: boolean): number {
  const previous = story.is_liked;
  const count = story.likes_count ?? 0;
  if (previous !== true && isLike) story.likes_count = count + 1;
  else if (previous === true && !isLike) story.likes_count = count - 1;
  story.is_liked = isLike;
  return story.likes_count ?? 0;
}
