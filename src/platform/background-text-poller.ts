import { textFetcherOver } from "./text-fetcher";
import type { TextPoller } from "./text-poller";
import { WorkerTextPoller } from "./worker-text-poller";

function defaultPoller(): TextPoller {
  return new WorkerTextPoller(
    () => new Worker(new URL("./text-fetch-worker.ts", import.meta.url), { type: "module" }),
    textFetcherOver((...args) => fetch(...args)),
  );
}

let background: TextPoller | null = null;
let makeBackground: () => TextPoller = defaultPoller;

/**
 * The poller of the home screen's refresh: a worker where the browser has them, created at the
 * first round, so the start never waits for it.
 */
export function backgroundTextPoller(): TextPoller {
  background ??= makeBackground();
  return background;
}

/** Tests install their own poller; `undefined` brings the default back. */
export function setBackgroundTextPoller(make?: () => TextPoller): void {
  makeBackground = make ?? defaultPoller;
  background = null;
}
