import type { DataSaving } from "../../../platform/data-saving";

let viewerChunk: Promise<unknown> | null = null;

/**
 * Whether the viewer's code (about 20 KB compressed) is worth fetching before a tap: only when
 * it costs the listener nothing to speak of. On a first visit it is not on the device yet, and
 * with the data saver on nothing is fetched ahead; the listener may never open a story, and a
 * tap then waits for it instead.
 */
export function worthPrefetchingViewer(saving: DataSaving): boolean {
  return saving.fromOfflineCopy() && !saving.saveData();
}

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
