import { useEffect, useRef } from "preact/hooks";
import type { RemoteConfigModel } from "../../../model/remote/remote-configs/remote-config-model";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { logger } from "../../../utils/logger";
import type { StoryController } from "./story-controller";
import { storyShareContent } from "./story-share-texts";
import type { StoryViewerServices } from "./story-viewer-services";

export const STORY_COPIED_TEXT = "Ссылка на историю скопирована";

export interface ShareStoryWidgetProps {
  config: RemoteConfigModel;
  story: StoryModel;
  controller: StoryController | null;
  /** Given, not read from the viewer: the dialog is drawn by the navigator, outside the viewer. */
  services: StoryViewerServices;
}

/**
 * The share step, shown as an empty modal dialog while the share sheet is open: it shares once
 * after its first frame and closes the dialog when the sheet is done, or when the listener
 * comes back to the app from the sheet. Without a share sheet the text goes to the clipboard
 * and a toast says so.
 */
export function ShareStoryWidget(props: ShareStoryWidgetProps) {
  // One share per opening of the step, of the story it was opened for.
  const opened = useRef(props);
  useEffect(() => {
    const { config, story, controller, services } = opened.current;
    logger.info("SHARE INIT");
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      services.pop();
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") close();
    };
    // Coming back to the foreground from the share sheet ends the step.
    document.addEventListener("visibilitychange", onVisibility);
    const frame = requestAnimationFrame(() => {
      void _share().finally(close);
    });
    const _share = async () => {
      try {
        const content = storyShareContent(
          config,
          story.id,
          services.isAuthorized() ? services.userId() : null,
        );
        const sheet = await services.shareSheet();
        const outcome = await sheet.share(content);
        logger.info("STATUSSTORY ", controller?.playbackState.value ?? null);
        if (outcome === "copied") services.toast(STORY_COPIED_TEXT);
      } catch (error) {
        logger.error("ERROR", error);
      }
    };
    return () => {
      open = false;
      cancelAnimationFrame(frame);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);
  return <span class="visually-hidden">Поделиться историей</span>;
}
