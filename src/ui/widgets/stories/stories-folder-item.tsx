/*
 * Draws a button that shows up to four story previews and runs onOpen when tapped. Each preview
 * tracks its own loading failure, so a broken picture blanks only its own corner.
 */
import { useState } from "preact/hooks";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import styles from "./stories-folder-item.module.css";

/**
 * The span is drawn even without a picture, so the corner keeps its place.
 */
function SmallPreview({ story }: { story: StoryModel }) {
  const [failed, setFailed] = useState(false);
  return (
    <span class={styles.small}>
      {!failed && story.preview !== "" && (
        <img
          src={story.preview}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** The folder of saved stories at the end of the strip: the first four previews in a square. */
export function StoriesFolderItem({
  stories,
  onOpen,
}: {
  stories: readonly StoryModel[];
  onOpen: () => void;
}) {
  // With seven stories, four are drawn while the label still says seven; with two, only two
  // corners appear.
  const corners = stories.slice(0, 4);
  return (
    <button
      type="button"
      class={styles.folder}
      aria-label={`Сохраненные истории: ${stories.length}`}
      data-stories-folder
      onClick={onOpen}
    >
      {corners.map((story) => (
        <SmallPreview key={story.id} story={story} />
      ))}
    </button>
  );
}
