import { logger } from "../../../utils/logger";
import { prefersReducedMotion } from "../../theme/reduced-motion";

/** The shared-element tag of a story: its tile grows into the viewer and shrinks back. */
export function storyTag(storyId: number): string {
  return `story${storyId}`;
}

/** How long an opening waits for the viewer's first frame before it lets the transition go. */
export const VIEWER_WAIT_MS = 800;
/** The plain fade where the browser has no View Transitions. */
export const FADE_MS = 200;

const tiles = new Map<string, Set<HTMLElement>>();
let viewerShown: (() => void) | null = null;

/**
 * Tiles register their picture under their tag. Only one element may carry a transition name
 * at a time, and a story can have a tile in the strip and another on the saved stories screen,
 * so names are put on for the length of a transition only, on the tile the listener can see.
 */
export function registerStoryTile(tag: string, element: HTMLElement): () => void {
  let set = tiles.get(tag);
  if (set === undefined) {
    set = new Set();
    tiles.set(tag, set);
  }
  set.add(element);
  return () => {
    set.delete(element);
    if (set.size === 0) tiles.delete(tag);
  };
}

function visibleTile(tag: string): HTMLElement | null {
  for (const element of tiles.get(tag) ?? []) {
    if (!element.isConnected) continue;
    if (element.closest("[inert], [aria-hidden='true']") !== null) continue;
    return element;
  }
  return null;
}

/** The viewer tells the opening that its first frame is on the page. */
export function markViewerShown(): void {
  const done = viewerShown;
  viewerShown = null;
  done?.();
}

export function canUseViewTransition(): boolean {
  if (typeof document === "undefined" || typeof document.startViewTransition !== "function") {
    return false;
  }
  return !prefersReducedMotion();
}

function settle(transition: ViewTransition): Promise<void> {
  // While the browser animates, taps reach no element; the mark lets tests wait for the end.
  const root = document.documentElement;
  root.dataset.storyTransition = "running";
  transition.ready.catch(() => {});
  transition.finished
    .catch(() => {})
    .finally(() => {
      delete root.dataset.storyTransition;
    });
  return transition.updateCallbackDone.catch((error: unknown) => logger.error("ERROR", error));
}

/**
 * Opens the viewer with the tile growing into it; `push` opens the route and resolves when the
 * viewer is closed, which is what this resolves with.
 *
 * Only the tile and the viewer are captured: the page itself is not (the root takes no
 * transition name for the opening), so the browser neither snapshots the whole home screen
 * before the viewer opens nor cross-fades two full-page pictures while the tile grows. The
 * viewer's black backdrop fades in over the live page in place of that cross-fade, and the
 * tile's own picture stays hidden until the end, as it was cut out of the page's snapshot.
 */
export async function openWithTransition(
  tag: string,
  push: () => Promise<unknown>,
): Promise<unknown> {
  if (!canUseViewTransition()) return push();
  const root = document.documentElement;
  const source = visibleTile(tag);
  if (source !== null) source.style.viewTransitionName = tag;
  root.style.viewTransitionName = "none";
  let closed: Promise<unknown> | null = null;
  const transition = document.startViewTransition(async () => {
    if (source !== null) {
      source.style.viewTransitionName = "";
      source.style.visibility = "hidden";
    }
    const shown = new Promise<void>((resolve) => {
      viewerShown = resolve;
      setTimeout(resolve, VIEWER_WAIT_MS);
    });
    closed = push();
    await shown;
  });
  void transition.finished
    .catch(() => {})
    .finally(() => {
      root.style.viewTransitionName = "";
      if (source !== null) source.style.visibility = "";
    });
  await settle(transition);
  return closed ?? push();
}

/**
 * Closes the viewer: with View Transitions the viewer shrinks back into the visible tile of the
 * story it shows (or fades where there is none); otherwise it fades out, then leaves.
 */
export async function closeWithTransition(
  tag: string,
  viewer: HTMLElement | null,
  pop: () => void,
): Promise<void> {
  if (canUseViewTransition()) {
    if (viewer !== null) viewer.style.viewTransitionName = tag;
    let target: HTMLElement | null = null;
    const transition = document.startViewTransition(async () => {
      pop();
      // The page below comes back with the next render of the navigator.
      await new Promise((resolve) => setTimeout(resolve, 0));
      target = visibleTile(tag);
      if (target !== null) target.style.viewTransitionName = tag;
    });
    await settle(transition);
    await transition.finished.catch(() => {});
    if (target !== null) (target as HTMLElement).style.viewTransitionName = "";
    return;
  }
  if (viewer !== null && !prefersReducedMotion()) {
    viewer.style.transition = `opacity ${FADE_MS}ms linear`;
    viewer.style.opacity = "0";
    await new Promise((resolve) => setTimeout(resolve, FADE_MS));
  }
  pop();
}
