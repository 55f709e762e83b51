/**
 * Offline start: the worker keeps the files of one release of the app (its shell) in a cache of
 * their own and answers the page's requests for them from there, so the client opens without a
 * network and reaches its reload panel. Only those files are ever cached: API answers, station
 * documents, pictures of other hosts and live streams pass through untouched, because a stale
 * copy of any of them would show the listener something that is no longer on air.
 *
 * A release's files are named in its manifest (written into the worker by the build); a new
 * release is a new worker with a new manifest and a new cache. The old release's cache stays
 * until the new worker takes over, so a page still running the old code can load its lazy parts.
 */
import type { ExtendableEventLike } from "./service-worker-scope";
import { CACHE_PREFIX } from "./update-messages";

export interface PrecacheManifest {
  /** Names the release: the cache is called after it. */
  version: string;
  /** Addresses relative to the worker's scope, e.g. "index.html", "assets/root-abc.js". */
  files: string[];
}

export interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface PrecacheScope {
  addEventListener(
    type: "install" | "activate",
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  registration: { scope: string };
}

/** The page every address of the app opens: the app routes on its own. */
const SHELL_PAGE = "index.html";

export function cacheNameOf(manifest: PrecacheManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`;
}

export function installPrecache(scope: PrecacheScope, manifest: PrecacheManifest): void {
  const cacheName = cacheNameOf(manifest);
  const base = scope.registration.scope;
  const urls = new Set(manifest.files.map((file) => new URL(file, base).href));
  const shellUrl = new URL(SHELL_PAGE, base).href;

  scope.addEventListener("install", (event) => {
    event.waitUntil(fillCache(scope, cacheName, [...urls]));
  });

  scope.addEventListener("activate", (event) => {
    event.waitUntil(dropOtherReleases(scope.caches, cacheName));
  });

  scope.addEventListener("fetch", (event) => {
    const target = shellRequestOf(event.request, urls, shellUrl, base);
    if (target === null) return;
    event.respondWith(answerFromCache(scope, cacheName, target, event.request));
  });
}

/**
 * Which cached file answers a request, or null to leave the request to the network: a page
 * navigation inside the app is answered with the shell page, a request for one of the release's
 * files with that file. Query strings are ignored only for navigations (deep links carry them).
 */
export function shellRequestOf(
  request: Request,
  urls: ReadonlySet<string>,
  shellUrl: string,
  base: string,
): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (!url.href.startsWith(base)) return null;
  if (request.mode === "navigate") return urls.has(shellUrl) ? shellUrl : null;
  url.hash = "";
  return urls.has(url.href) ? url.href : null;
}

async function fillCache(scope: PrecacheScope, cacheName: string, urls: string[]): Promise<void> {
  // A stale copy from the HTTP cache must not go into a release: unhashed files (the page, the
  // icons) keep their names between releases. The install fails as a whole if any file fails,
  // so that a half-filled release never takes over; the browser tries again on a later visit.
  const { caches } = scope;
  const cache = await caches.open(cacheName);
  try {
    await Promise.all(
      urls.map(async (url) => {
        const response = await scope.fetch(new Request(url, { cache: "no-cache" }));
        if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
        await cache.put(url, response);
      }),
    );
  } catch (error) {
    await caches.delete(cacheName);
    throw error;
  }
}

async function dropOtherReleases(caches: CacheStorage, keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== keep) await caches.delete(name);
  }
}

async function answerFromCache(
  scope: PrecacheScope,
  cacheName: string,
  url: string,
  request: Request,
): Promise<Response> {
  const cache = await scope.caches.open(cacheName);
  const cached = await cache.match(url);
  // A file missing from the cache (storage cleared under the worker) still comes from the network.
  return cached ?? scope.fetch(request);
}
