let viewerChunk: Promise<unknown> | null = null;

/**
 * Fetches the viewer's code while the phone is idle after the first screen, so that a tap
 * opens the story without waiting for it; a failed fetch is tried again on the next call.
 */
export function prefetchStoryViewer(): void {
  if (viewerChunk !== null) return;
  const load = () => {
    viewerChunk = import("../../screens/home/stories/stories-screen").catch(() => {
      viewerChunk = null;
    });
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
  viewerChunk = Promise.resolve();
}
