/**
 * Fetches a picture into the page's image cache ahead of the screen that shows it, so that the
 * screen can draw it in its first frame instead of after its own load.
 */
export interface ImageWarmer {
  warm(url: string): void;
}

/** How many warmed pictures are held; older ones are let go. */
const KEPT = 4;

export function browserImageWarmer(): ImageWarmer {
  // Held, so that the cache keeps them until the screen comes.
  const kept = new Map<string, HTMLImageElement>();
  return {
    warm(url) {
      if (kept.has(url)) return;
      const image = new Image();
      image.decoding = "async";
      image.src = url;
      kept.set(url, image);
      for (const old of kept.keys()) {
        if (kept.size <= KEPT) break;
        kept.delete(old);
      }
    },
  };
}

/** Whether a picture is in the page's image cache now, so that an element shows it at once. */
export function imageAvailable(url: string): boolean {
  const probe = new Image();
  probe.src = url;
  return probe.complete && probe.naturalWidth > 0;
}
