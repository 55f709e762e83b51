/**
 * Offline start: the worker keeps the files of one release of the app in a cache of their own
 * and answers the page's requests for them from there, so the client opens without a network
 * and reaches its reload panel. Only those files are ever cached: API answers, station
 * documents, pictures of other hosts and live streams pass through untouched, because a stale
 * copy of any of them would show the listener something that is no longer on air.
 *
 * A listener on metered data pays for every byte, so the install fetches only the shell: what
 * every start needs up to its first screen and the reload panel. The rest of the release (the
 * player's HLS library, the story viewer, the sign-in screens, the crash reporter) goes into the
 * cache when the page first loads it: through the worker once it controls the page, and, for
 * what the page loaded before that (a first visit), from the HTTP cache without a network
 * request. A screen used once online therefore opens offline afterwards.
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
  /** Every file of the release, relative to the worker's scope, e.g. "assets/root-abc.js". */
  files: string[];
  /** The files fetched on install: the page, the start's code and styles, the reload panel. */
  shell: string[];
  /**
   * Files whose names stay the same between releases (the page, the web manifest, pictures):
   * a copy of them in the HTTP cache may be an earlier release's. Every other file is named
   * after its contents, so any copy of it is this release's.
   */
  unversioned: string[];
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
  /** The browser's data saver, as the worker sees it (absent where the browser tells nothing). */
  navigator: { connection?: { saveData?: boolean } };
}

/** The page every address of the app opens: the app routes on its own. */
const SHELL_PAGE = "index.html";

export function cacheNameOf(manifest: PrecacheManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`;
}

/** A release's manifest as absolute addresses under the worker's scope. */
interface Release {
  cacheName: string;
  base: string;
  shellUrl: string;
  files: ReadonlySet<string>;
  shell: readonly string[];
  unversioned: ReadonlySet<string>;
}

function releaseOf(manifest: PrecacheManifest, base: string): Release {
  const absolute = (list: string[]) => list.map((file) => new URL(file, base).href);
  return {
    cacheName: cacheNameOf(manifest),
    base,
    shellUrl: new URL(SHELL_PAGE, base).href,
    files: new Set(absolute(manifest.files)),
    shell: absolute(manifest.shell),
    unversioned: new Set(absolute(manifest.unversioned)),
  };
}

export function installPrecache(scope: PrecacheScope, manifest: PrecacheManifest): void {
  const release = releaseOf(manifest, scope.registration.scope);

  scope.addEventListener("install", (event) => {
    event.waitUntil(
      fillShell(scope, release)
        .then(() => keepWhatThePageLoaded(scope, release))
        // Best effort: what it misses is kept at its next use.
        .then(() => carryOver(scope, release).catch(() => undefined)),
    );
  });

  scope.addEventListener("activate", (event) => {
    // Also what the page fetched between the install and this worker's taking control of it;
    // from then on the page's requests come through the worker.
    event.waitUntil(
      dropOtherReleases(scope.caches, release.cacheName).then(() =>
        keepWhatThePageLoaded(scope, release),
      ),
    );
  });

  scope.addEventListener("fetch", (event) => {
    const target = shellRequestOf(event.request, release.files, release.shellUrl, release.base);
    if (target === null) return;
    event.respondWith(answerFromCache(scope, release, target, event));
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

/**
 * How the install fetches a shell file: a file named after its contents may come from the HTTP
 * cache (the page has usually just loaded it, so it costs no second download); one that keeps
 * its name between releases is checked with the server, so an earlier release's copy never goes
 * into this one.
 */
export function installCacheModeOf(url: string, unversioned: ReadonlySet<string>): RequestCache {
  return unversioned.has(url) ? "no-cache" : "default";
}

async function fillShell(scope: PrecacheScope, release: Release): Promise<void> {
  // The install fails as a whole if any shell file fails, so that a release that cannot start
  // offline never takes over; the browser tries again on a later visit.
  const { caches } = scope;
  const cache = await caches.open(release.cacheName);
  try {
    await Promise.all(
      release.shell.map(async (url) => {
        const cacheMode = installCacheModeOf(url, release.unversioned);
        const response = await scope.fetch(new Request(url, { cache: cacheMode }));
        if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
        await cache.put(url, response);
      }),
    );
  } catch (error) {
    await caches.delete(release.cacheName);
    throw error;
  }
}

/**
 * Keeps the release's files that the page has already loaded, read from the HTTP cache only
 * ("only-if-cached": a file not there is left for its first use, never fetched). Files that
 * keep their names between releases are left out: their HTTP-cache copy may be older. Never
 * fails: what it misses is kept at its first use through the worker.
 */
async function keepWhatThePageLoaded(scope: PrecacheScope, release: Release): Promise<void> {
  const cache = await scope.caches.open(release.cacheName);
  await Promise.all(
    [...release.files]
      .filter((url) => !release.unversioned.has(url))
      .map(async (url) => {
        if ((await cache.match(url)) !== undefined) return;
        const response = await scope
          .fetch(new Request(url, { cache: "only-if-cached", mode: "same-origin" }))
          .catch(() => null);
        // A file not kept now (storage full) is kept at its next use, or simply fetched.
        if (response !== null && keepable(response)) {
          await cache.put(url, response).catch(() => undefined);
        }
      }),
  );
}

/**
 * The name a built file keeps between releases: Vite names a file "<name>-<8-character
 * hash>.<extension>", so "assets/home-screen-CeZHXhOO.js" is "assets/home-screen.js" in every
 * release. Null for a file that keeps its whole name.
 */
export function stemOf(url: string): string | null {
  const match = /^(.*)-[A-Za-z0-9_-]{8}(\.[a-z]+)$/.exec(url);
  return match === null ? null : `${match[1]}${match[2]}`;
}

/**
 * A new release keeps what the listener used in the one before: for each file an earlier
 * release's copy kept, this release's file of the same name goes in too, so a screen that
 * opened offline yesterday still does after an update. A file unchanged between the releases is
 * copied over; a changed one is fetched, except with the data saver on (it is then kept at its
 * next use). Files whose name two of this release's files share are left alone.
 */
async function carryOver(scope: PrecacheScope, release: Release): Promise<void> {
  const byStem = new Map<string, string | null>();
  for (const url of release.files) {
    // A file that keeps its name may have been an older release's copy: never carried.
    if (release.unversioned.has(url)) continue;
    const stem = stemOf(url);
    if (stem !== null) byStem.set(stem, byStem.has(stem) ? null : url);
  }
  const saveData = scope.navigator.connection?.saveData === true;
  const cache = await scope.caches.open(release.cacheName);
  for (const name of await scope.caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === release.cacheName) continue;
    const earlier = await scope.caches.open(name);
    await Promise.all(
      (await earlier.keys()).map(async (kept) => {
        const stem = stemOf(kept.url);
        const url = stem === null ? null : byStem.get(stem);
        if (url === null || url === undefined || (await cache.match(url)) !== undefined) return;
        const response =
          url === kept.url
            ? await earlier.match(kept)
            : saveData
              ? undefined
              : await scope.fetch(new Request(url)).catch(() => undefined);
        if (response !== undefined && keepable(response)) {
          await cache.put(url, response).catch(() => undefined);
        }
      }),
    );
  }
}

/** A whole, successful answer: a part of a file (a range) or an error page is never kept. */
function keepable(response: Response): boolean {
  return response.status === 200 && response.type !== "opaque";
}

async function dropOtherReleases(caches: CacheStorage, keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== keep) await caches.delete(name);
  }
}

async function answerFromCache(
  scope: PrecacheScope,
  release: Release,
  url: string,
  event: FetchEventLike,
): Promise<Response> {
  const cache = await scope.caches.open(release.cacheName);
  const cached = await cache.match(url);
  if (cached !== undefined) return cached;
  // Not kept yet (first use, or storage cleared under the worker): from the network, and kept
  // for next time, so that what the listener has used opens offline.
  const response = await scope.fetch(event.request);
  if (keepable(response)) event.waitUntil(cache.put(url, response.clone()));
  return response;
}
