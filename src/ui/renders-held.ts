import { options } from "preact";

/** Runs a callback later, once; several ways may be asked at once, the first to come runs it. */
export type Later = (run: () => void) => void;

/** The longest re-renders are held, should the browser never find the main thread idle. */
export const RENDERS_HELD_AT_MOST_MS = 100;

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "background" }): Promise<unknown>;
}

/**
 * After every task already queued: as a background task where the browser ranks its tasks
 * (below the media element's own), else a timer; at the latest RENDERS_HELD_AT_MOST_MS later.
 */
const afterQueuedTasks: Later = (run) => {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    scheduler.postTask(run, { priority: "background" }).catch(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
  setTimeout(run, RENDERS_HELD_AT_MOST_MS);
};

/** The hold in force, if any. */
let current: object | null = null;

/**
 * Holds the re-renders that the current task and its microtasks cause until the tasks already
 * queued have run. Preact renders a state change in a microtask, inside the task that made it: in
 * a tap that starts playback, that re-render (and the style and layout it brings) would stand
 * between the media element's play() and the browser's own work for it, such as sending the
 * stream's request. Held, the page takes its new look a moment later instead.
 */
export function holdRendersPastThisTask(later: Later = afterQueuedTasks): void {
  if (current !== null) return;
  const hold = {};
  current = hold;
  const previous = options.debounceRendering;
  let flush: (() => void) | null = null;
  options.debounceRendering = (render) => {
    flush = render;
  };
  later(() => {
    if (current !== hold) return;
    current = null;
    options.debounceRendering = previous;
    const render = flush;
    flush = null;
    render?.();
  });
}
