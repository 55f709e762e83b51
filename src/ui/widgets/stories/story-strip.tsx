import { useEffect, useReducer, useRef } from "preact/hooks";
import { useStream } from "../../hooks/use-observable";
import { AppNavigation } from "../../app-navigation";
import { useAppServices } from "../../app-services";
import { StoriesFolderItem } from "./stories-folder-item";
import { StoryItemWidget } from "./story-item-widget";
import { prefetchShownSlides } from "./shown-slides-prefetch";
import styles from "./story-strip.module.css";

export interface StoryStripProps {
  /** The home screen's shared flag: while one tile opens its story, no tile reacts. */
  isClickable: boolean;
  onClickableChanged: (clickable: boolean) => void;
  openSaved?: () => void;
}

/**
 * The home screen's row of stories: a tile per published story (a ring on those not seen to
 * the end), then the folder of saved stories while there are any. Once the phone is idle, the
 * first picture of each story in view is fetched (and after a scroll, of those scrolled to), so
 * that a tap on it opens at once.
 */
export function StoryStrip({
  isClickable,
  onClickableChanged,
  openSaved = () => void AppNavigation.toSavedStories(),
}: StoryStripProps) {
  const { app, storyOpening: opening } = useAppServices();
  const stories = app.stories;
  // The lists are changed in place and sent again as the same object: count the events.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStream(stories.storiesStream, () => redraw(0));
  useStream(stories.favStoriesStream, () => redraw(0));
  useEffect(() => opening.prefetchViewer(), [opening]);

  const list = stories.storyList;
  const strip = useRef<HTMLDivElement>(null);
  const listKey = list.map((story) => story.id).join(",");
  useEffect(() => {
    const element = strip.current;
    if (element === null || listKey === "") return;
    return prefetchShownSlides(
      element,
      () => stories.storyList,
      (url) => opening.prefetchPicture(url),
    );
  }, [opening, stories, listKey]);

  const saved = stories.favStoryList;
  if (list.length === 0 && saved.length === 0) return null;
  return (
    <div ref={strip} class={styles.strip} role="list" aria-label="Истории" data-story-strip>
      {list.map((story) => (
        <div key={story.id} role="listitem" class={styles.item}>
          <StoryItemWidget
            story={story}
            preview={story.preview}
            text={story.title}
            centred
            unseen={!story.full_viewed}
            favourites={false}
            isClickable={isClickable}
            setClickable={onClickableChanged}
            opening={opening}
          />
        </div>
      ))}
      {saved.length > 0 && (
        <div role="listitem" class={styles.item}>
          <StoriesFolderItem stories={saved} onOpen={openSaved} />
        </div>
      )}
    </div>
  );
}
