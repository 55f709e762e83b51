import type { DataSaving } from "../../../platform/data-saving";

let viewerChunk: Promise<unknown> | null = null;
let idleFetchPlanned = false;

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
 * Fetches the viewer's code now, unless it is here or on its way: a touch on a tile starts it,
 * so that the tap's opening finds it fetched. A failed fetch is tried again on the next call.
 */
export function loadStoryViewer(): void {
  viewerChunk ??= import("../../screens/home/stories/stories-screen").catch(() => {
    viewerChunk = null;
  });
}

/**
 * Fetches the viewer's code while the phone is idle after the first screen, so that a tap
 * opens the story without waiting for it.
 */
export function prefetchStoryViewer(): void {
  if (viewerChunk !== null || idleFetchPlanned) return;
  idleFetchPlanned = true;
  const load = () => {
    idleFetchPlanned = false;
    loadStoryViewer();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
