/*
 * Shows the saved stories as a grid of tiles, or a line of text when there are none. The list
 * belongs to the shared stories state and is read again at each render; an event on its stream
 * asks for that render. Edit mode is local to the screen: it sets the tiles trembling and puts a
 * remove button on each. Removing goes back through the stories state, so the grid follows the
 * store and keeps no list of its own.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import type { StoryModel } from "../../../../model/remote/stories/story-model";
import { logger } from "../../../../utils/logger";
import { AppNavigation } from "../../../app-navigation";
import { useAppServices } from "../../../app-services";
import { useIsDark } from "../../../hooks/use-is-dark";
import { useStream } from "../../../hooks/use-observable";
import type { ScreenProps } from "../../../navigation/route";
import { AppPicture } from "../../../widgets/pictures/app-picture";
import { StoryItemWidget } from "../../../widgets/stories/story-item-widget";
import { TREMBLE_MS, trembleKeyframes } from "./tremble";
import styles from "./saved-stories-screen.module.css";

export interface SavedStoriesScreenProps extends Partial<ScreenProps> {
  /**
   * Replaces the way out of the screen; without it the close button pops the current route.
   */
  close?: () => void;
}

/** The places after the tiles: the remainder of the count divided by 3, as the grid is drawn. */
export function emptyPlaces(count: number): number {
  return count % 3;
}

/**
 * The wrapper is there in both modes and only its animation comes and goes, so switching the edit
 * mode does not rebuild the story inside.
 */
function TremblingTile({ editing, children }: { editing: boolean; children: ComponentChildren }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = element.current;
    // Where the Web Animations API is absent the tile stays still, yet data-trembling and the
    // remove button follow the edit mode all the same.
    if (!editing || target === null || typeof target.animate !== "function") return;
    const animation = target.animate(trembleKeyframes(), {
      duration: TREMBLE_MS,
      iterations: Infinity,
      direction: "alternate",
      easing: "linear",
    });
    // The animation repeats without end, so it has to be cancelled here, both when editing stops
    // and when the tile leaves the grid.
    return () => animation.cancel();
  }, [editing]);
  return (
    <div ref={element} class={styles.tremble} data-trembling={editing ? "true" : "false"}>
      {children}
    </div>
  );
}

/** The listener's saved stories, with an edit mode that removes them. */
export function SavedStoriesScreen({ close = () => AppNavigation.pop() }: SavedStoriesScreenProps) {
  const { app, storyOpening: opening } = useAppServices();
  const stories = app.stories;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The event's value is not used: the counter changes with each call, which forces a render, and
  // that render reads favStoryList afresh.
  useStream(stories.favStoriesStream, () => redraw(0));
  const [editing, setEditing] = useState(false);
  // One flag for the whole grid: what one tile sets through setClickable reaches the others too.
  const [isClickable, setClickable] = useState(true);
  const dark = useIsDark();

  const list = stories.favStoryList;
  // Marks the story first and then hands it to the store. It neither edits the list nor redraws,
  // so the tile goes when the store's list has changed and the screen renders again. The catch
  // keeps a failed save from becoming an unhandled rejection.
  const remove = (story: StoryModel) => {
    story.is_favourite = false;
    stories.saveStory(false, story).catch((error: unknown) => logger.error("ERROR", error));
  };

  // Tiles are keyed by story id, so taking one out leaves the elements and running animations of
  // the others alone; the "empty-" prefix sets the filler keys apart. The remove button sits
  // beside the story widget, not inside it, but within the trembling wrapper, so it moves with the
  // tile. Filler cells are hidden from assistive technology and are drawn only when there is a
  // story.
  return (
    <div class={styles.screen} data-screen="savedStories">
      <header class={styles.bar}>
        <button type="button" class={`${styles.textButton} t-strong16w600`} onClick={close}>
          Закрыть
        </button>
        <h1 class={`${styles.title} t-strong16w600`}>Сохраненные</h1>
        <button
          type="button"
          class={`${styles.textButton} ${styles.end} t-strong16w600`}
          aria-pressed={editing}
          data-edit-toggle
          onClick={() => setEditing((on) => !on)}
        >
          {editing ? "Готово" : "Изменить"}
        </button>
      </header>
      <main class={styles.body}>
        {list.length === 0 ? (
          <p class={`${styles.empty} t-muted14w400`}>
            Здесь появятся истории, которые вы сохраните
          </p>
        ) : (
          <ul class={styles.grid} aria-label="Сохраненные истории">
            {list.map((story) => (
              <li key={story.id} class={styles.cell} data-saved-story={story.id}>
                <TremblingTile editing={editing}>
                  <StoryItemWidget
                    story={story}
                    preview={story.preview}
                    text={story.title}
                    centred={false}
                    unseen={false}
                    favourites
                    isClickable={isClickable}
                    setClickable={setClickable}
                    opening={opening}
                  />
                  {editing && (
                    <button
                      type="button"
                      class={styles.badge}
                      aria-label={`Убрать из сохраненных: ${story.title}`}
                      data-remove-story={story.id}
                      onClick={() => remove(story)}
                    >
                      <AppPicture
                        name={dark ? "cancel_icon_filled_dark.svg" : "cancel_icon_filled.svg"}
                        width={24}
                        height={24}
                      />
                    </button>
                  )}
                </TremblingTile>
              </li>
            ))}
            {Array.from({ length: emptyPlaces(list.length) }, (_, i) => (
              <li key={`empty-${i}`} class={styles.cell} aria-hidden="true" />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

export default SavedStoriesScreen;
