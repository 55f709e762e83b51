import type { ComponentType, VNode } from "preact";
import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import styles from "./optional-slot.module.css";

type Module = Record<string, unknown>;

/**
 * Parts of the home screen that other areas deliver (the story strip, the call-in control, the
 * chat page) load lazily, each in its own chunk. Vite lists at build time which of them exist, so
 * a part that is not in the tree yet renders nothing instead of breaking the build.
 */
const MODULES: Record<string, () => Promise<Module>> = {
  ...import.meta.glob<Module>("../../widgets/stories/story-strip.tsx"),
  ...import.meta.glob<Module>("../../widgets/buttons/call-to-stream-widget.tsx"),
  ...import.meta.glob<Module>("../../widgets/chat/chat-widget.tsx"),
};

export const STORY_STRIP = {
  path: "../../widgets/stories/story-strip.tsx",
  name: "StoryStrip",
  holder: styles.storyStrip,
};
export const CALL_TO_STREAM = {
  path: "../../widgets/buttons/call-to-stream-widget.tsx",
  name: "CallToStreamWidget",
  holder: styles.callToStream,
};
export const CHAT_WIDGET = { path: "../../widgets/chat/chat-widget.tsx", name: "ChatWidget" };

export interface SlotSource {
  readonly path: string;
  readonly name: string;
  /**
   * The class of a box that holds the part's place from the first frame, before its chunk and
   * its data are in, so that nothing around it moves when it arrives.
   */
  readonly holder?: string;
}

const cache = new Map<string, Promise<ComponentType<never> | null>>();
/** Parts whose chunk is already in: they render in the very first pass. */
const loaded = new Map<string, ComponentType<never>>();

function loadSlot(source: SlotSource): Promise<ComponentType<never> | null> {
  let pending = cache.get(source.path);
  if (pending === undefined) {
    const load = MODULES[source.path];
    pending =
      load === undefined
        ? Promise.resolve(null)
        : load().then(
            (module) => {
              const found = (module[source.name] as ComponentType<never> | undefined) ?? null;
              if (found !== null) loaded.set(source.path, found);
              return found;
            },
            (error: unknown) => {
              logger.error("ERROR", error);
              cache.delete(source.path);
              return null;
            },
          );
    cache.set(source.path, pending);
  }
  return pending;
}

/** Fetches the parts' chunks ahead, so a screen opened after this shows them at once. */
export async function preloadSlots(sources: readonly SlotSource[]): Promise<void> {
  await Promise.all(sources.map(loadSlot));
}

/** Whether the tree has the part at all (the pager leaves out a page it cannot show). */
export function slotExists(source: SlotSource): boolean {
  return MODULES[source.path] !== undefined;
}

/** Renders the part with the given props once its chunk is in; nothing before or without it. */
export const OptionalSlot = memo(function OptionalSlot<P extends object>({
  source,
  props,
}: {
  source: SlotSource;
  props: P;
}) {
  const [component, setComponent] = useState<ComponentType<P> | null>(
    () => (loaded.get(source.path) as ComponentType<P> | undefined) ?? null,
  );
  useEffect(() => {
    if (component !== null) return;
    let live = true;
    void loadSlot(source).then((found) => {
      if (live && found !== null) setComponent(() => found as unknown as ComponentType<P>);
    });
    return () => {
      live = false;
    };
  }, [source, component]);
  if (!slotExists(source)) return null;
  const Component = component;
  const content = Component === null ? null : <Component {...props} />;
  return source.holder === undefined ? content : <div class={source.holder}>{content}</div>;
}) as <P extends object>(props: { source: SlotSource; props: P }) => VNode | null;
