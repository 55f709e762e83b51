import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { logger } from "../../../utils/logger";
import type { StoryController } from "./story-controller";
import { useAppServices } from "../../app-services";

/** The mark a benchmark waits for: a slide's picture is on the screen. */
export const SLIDE_SHOWN_MARK = "story-slide-shown";

export function markSlideShown(): void {
  // The frame after the one that drew the picture: by then it has been painted.
  requestAnimationFrame(() => setTimeout(() => performance.mark(SLIDE_SHOWN_MARK), 0));
}

export interface HeldMedia {
  /** The address to draw from, once the file is in the cache. */
  src: string | null;
  /** The share loaded so far, or null while the size is unknown. */
  progress: number | null;
  failed: boolean;
  fail(): void;
}

/**
 * A slide's file, downloaded into the story cache with the story's clock held. A picture
 * releases the clock once it is in (or at once when the cache already has it); a video keeps it
 * held until its first frame, which its own element reports. A slide is keyed by its id, so the
 * address, the controller and the hold are the slide's for its life.
 */
export function useHeldMedia(
  url: string,
  controller: StoryController,
  holdKey: string,
  kind: "picture" | "video",
): HeldMedia {
  const { mediaCache } = useAppServices().storyViewer;
  const [src, setSrc] = useState<string | null>(() =>
    kind === "picture" ? mediaCache.readySrc(url) : null,
  );
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const cachedAtMount = useRef(src !== null);

  useEffect(() => {
    if (cachedAtMount.current) {
      markSlideShown();
      return;
    }
    let live = true;
    controller.hold(holdKey);
    const onProgress = (loaded: number, total: number | null) => {
      if (live) setProgress(total !== null && total > 0 ? loaded / total : null);
    };
    const loading =
      kind === "picture"
        ? mediaCache.loadPicture(url, onProgress)
        : mediaCache.load(url, onProgress);
    loading.then(
      (loadedSrc) => {
        if (!live) return;
        setSrc(loadedSrc);
        if (kind === "picture") {
          controller.release(holdKey);
          markSlideShown();
        }
      },
      (error: unknown) => {
        if (!live) return;
        logger.error("ERROR", error);
        setFailed(true);
        controller.release(holdKey);
      },
    );
    return () => {
      live = false;
      controller.release(holdKey);
    };
  }, [url, controller, holdKey, kind, mediaCache]);

  const fail = useCallback(() => setFailed(true), []);
  return { src, progress, failed, fail };
}
