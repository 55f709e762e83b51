import { textFetcherOver } from "./text-fetcher";
import type { TextPoller } from "./text-poller";
import { WorkerTextPoller } from "./worker-text-poller";

/**
 * The poller of the home screen's refresh: a worker where the browser has them. Whoever keeps
 * it makes it at the first round, so the start never waits for it.
 */
export function createBackgroundTextPoller(): TextPoller {
  return new WorkerTextPoller(
    () => new Worker(new URL("./text-fetch-worker.ts", import.meta.url), { type: "module" }),
    textFetcherOver((...args) => fetch(...args)),
  );
}
