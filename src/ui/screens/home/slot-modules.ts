type Module = Record<string, unknown>;

/**
 * Parts of the home screen that other areas deliver (the story strip, the call-in control, the
 * chat page) load lazily, each in its own chunk. Vite lists at build time which of them exist, so
 * a part that is not in the tree yet renders nothing instead of breaking the build.
 *
 * The list is apart from the slot that renders them, so that opening the home screen can ask for
 * the parts of its first frame beside the screen's own code, not after it.
 */
export const SLOT_MODULES: Readonly<Record<string, () => Promise<Module>>> = {
  ...import.meta.glob<Module>("../../widgets/stories/story-strip.tsx"),
  ...import.meta.glob<Module>("../../widgets/buttons/call-to-stream-widget.tsx"),
  ...import.meta.glob<Module>("../../widgets/chat/chat-widget.tsx"),
};

export const STORY_STRIP_PATH = "../../widgets/stories/story-strip.tsx";
export const CALL_TO_STREAM_PATH = "../../widgets/buttons/call-to-stream-widget.tsx";
export const CHAT_WIDGET_PATH = "../../widgets/chat/chat-widget.tsx";

/** Starts fetching the parts the home screen's first frame shows; a failure is the slot's. */
export function fetchFirstFrameSlots(): void {
  for (const path of [STORY_STRIP_PATH, CALL_TO_STREAM_PATH])
    SLOT_MODULES[path]?.().catch(() => {});
}
