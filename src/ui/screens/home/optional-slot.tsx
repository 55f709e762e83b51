import type { ComponentType, VNode } from "preact";
import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";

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

export const STORY_STRIP = { path: "../../widgets/stories/story-strip.tsx", name: "StoryStrip" };
export const CALL_TO_STREAM = {
  path: "../../widgets/buttons/call-to-stream-widget.tsx",
  name: "CallToStreamWidget",
};
export const CHAT_WIDGET = { path: "../../widgets/chat/chat-widget.tsx", name: "ChatWidget" };

export interface SlotSource {
  readonly path: string;
  readonly name: string;
}

const cache = new Map<string, Promise<ComponentType<never> | null>>();

function loadSlot(source: SlotSource): Promise<ComponentType<never> | null> {
  let pending = cache.get(source.path);
  if (pending === undefined) {
    const load = MODULES[source.path];
    pending =
      load === undefined
        ? Promise.resolve(null)
        : load().then(
            (module) => (module[source.name] as ComponentType<never> | undefined) ?? null,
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
  const [component, setComponent] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    let live = true;
    void loadSlot(source).then((found) => {
      if (live && found !== null) setComponent(() => found as unknown as ComponentType<P>);
    });
    return () => {
      live = false;
    };
  }, [source]);
  if (component === null) return null;
  const Component = component;
  return <Component {...props} />;
}) as <P extends object>(props: { source: SlotSource; props: P }) => VNode | null;
