/**
 * Fetches a picture into the page's image cache ahead of the screen that shows it, so that the
 * screen can draw it in its first frame instead of after its own load.
 */
export interface ImageWarmer {
  warm(url: string): void;
}

/** How many warmed pictures are held; older ones are let go. */
const KEPT = 8;

export function browserImageWarmer(
  serviceWorker:
    Pick<ServiceWorkerContainer, "addEventListener"> | undefined = navigator.serviceWorker,
): ImageWarmer {
  // Held, so that the cache keeps them until the screen comes.
  const kept = new Map<string, HTMLImageElement>();
  const fetchInto = (url: string) => {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    kept.set(url, image);
  };
  // A picture fetched before the offline copy took the page over is not used by the page's
  // fetches after it (they go through the worker): fetch the held ones again through it, which
  // the HTTP cache answers.
  serviceWorker?.addEventListener("controllerchange", () => {
    for (const url of [...kept.keys()]) fetchInto(url);
  });
  return {
    warm(url) {
      if (kept.has(url)) return;
      fetchInto(url);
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
