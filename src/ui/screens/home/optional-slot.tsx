import type { ComponentType, VNode } from "preact";
import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import {
  CALL_TO_STREAM_PATH,
  CHAT_WIDGET_PATH,
  SLOT_MODULES,
  STORY_STRIP_PATH,
} from "./slot-modules";
import styles from "./optional-slot.module.css";

/** A part delivered by another area, rendered when its chunk is in (see `SLOT_MODULES`). */
export const STORY_STRIP = {
  path: STORY_STRIP_PATH,
  name: "StoryStrip",
  holder: styles.storyStrip,
};
export const CALL_TO_STREAM = {
  path: CALL_TO_STREAM_PATH,
  name: "CallToStreamWidget",
  holder: styles.callToStream,
};
export const CHAT_WIDGET = { path: CHAT_WIDGET_PATH, name: "ChatWidget" };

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
    const load = SLOT_MODULES[source.path];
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
  return SLOT_MODULES[source.path] !== undefined;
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
