import { textFetcherOver, type TextFetcher } from "./text-fetcher";
import { WorkerTextFetcher } from "./worker-text-fetcher";

function defaultFetcher(): TextFetcher {
  const direct = textFetcherOver((...args) => fetch(...args));
  if (typeof Worker !== "function") return direct;
  return new WorkerTextFetcher(
    () => new Worker(new URL("./text-fetch-worker.ts", import.meta.url), { type: "module" }),
    direct,
  );
}

let background: TextFetcher | null = null;
let makeBackground: () => TextFetcher = defaultFetcher;

/**
 * The fetcher of the home screen's periodic refresh: a worker where the browser has them,
 * created on the first request, so the start never waits for it.
 */
export function backgroundTextFetcher(): TextFetcher {
  background ??= makeBackground();
  return background;
}

/** Tests install their own fetcher; `undefined` brings the default back. */
export function setBackgroundTextFetcher(make?: () => TextFetcher): void {
  makeBackground = make ?? defaultFetcher;
  background = null;
}
