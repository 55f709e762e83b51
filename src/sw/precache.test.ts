import { describe, expect, it } from "vitest";
import {
  cacheNameOf,
  installPrecache,
  shellRequestOf,
  stemOf,
  type FetchEventLike,
  type PrecacheManifest,
  type PrecacheScope,
} from "./precache";
import type { ExtendableEventLike } from "./service-worker-scope";

const BASE = "https://app.example/";
/**
 * Three files are left out of both the shell and the unversioned list: the HLS library, the story
 * viewer and the sign-in screen. They are the ones that can enter the cache after the shell. The
 * picture is outside the shell too, but keeps its name, so its copies are treated differently.
 */
const MANIFEST: PrecacheManifest = {
  version: "v2",
  files: [
    "index.html",
    "manifest.webmanifest",
    "assets/root-Abc12345.js",
    "assets/home-Def12345.css",
    "assets/hls-12345678.js",
    "assets/story-viewer-45678901.js",
    "assets/sign-in-78901234.js",
    "assets/general/like_icon.svg",
  ],
  shell: [
    "index.html",
    "manifest.webmanifest",
    "assets/root-Abc12345.js",
    "assets/home-Def12345.css",
  ],
  unversioned: ["index.html", "manifest.webmanifest", "assets/general/like_icon.svg"],
};
/**
 * Resolves names as releaseOf does, so the addresses compare equal to the worker's cache keys.
 */
const url = (file: string) => new URL(file, BASE).href;

class MemoryCache {
  readonly entries = new Map<string, Response>();
  put(key: string, response: Response) {
    this.entries.set(key, response);
    return Promise.resolve();
  }
  /**
   * A Response body can be read only once, so each match hands out a clone and the stored entry
   * stays readable for the next request.
   */
  match(key: string | Request) {
    return Promise.resolve(this.entries.get(typeof key === "string" ? key : key.url)?.clone());
  }
  /**
   * Only `url` is filled in: carryOver reads nothing else from a key, and match above accepts such
   * an object back.
   */
  keys() {
    return Promise.resolve([...this.entries.keys()].map((key) => ({ url: key }) as Request));
  }
}

/**
 * Opening a name creates its cache, as in the browser, so a test can plant an earlier release's
 * cache before the worker runs. Only the three methods the worker calls are here.
 */
class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  open(name: string) {
    let cache = this.stores.get(name);
    if (cache === undefined) {
      cache = new MemoryCache();
      this.stores.set(name, cache);
    }
    return Promise.resolve(cache);
  }
  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }
  /**
   * The names are a copied array, so the worker can delete caches while it loops over them.
   */
  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }
}

/**
 * A worker scope whose network answers each address with its own name, or a set status, and
 * whose HTTP cache holds the files named in `httpCache` (what the page has loaded so far): an
 * "only-if-cached" request for anything else fails, as the browser's does.
 */
function workerScope(statusOf: (url: string) => number = () => 200, saveData = false) {
  const caches = new MemoryCaches();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: Request[] = [];
  const httpCache = new Set<string>();
  const scope = {
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
    caches: caches as unknown as CacheStorage,
    // Requests answered by the HTTP cache return before the push below, so `fetched` holds network
    // requests alone, failed statuses included.
    fetch: (request: Request) => {
      if (request.cache === "only-if-cached") {
        if (!httpCache.has(request.url)) return Promise.reject(new TypeError("not cached"));
        return Promise.resolve(new Response(`http cache ${request.url}`));
      }
      fetched.push(request);
      return Promise.resolve(
        new Response(`network ${request.url}`, { status: statusOf(request.url) }),
      );
    },
    registration: { scope: BASE },
    navigator: { connection: { saveData } },
  } as PrecacheScope;
  // Listeners are registered here, before any test can fire an event; lifecycle and request look
  // them up in the map.
  installPrecache(scope, MANIFEST);

  async function lifecycle(type: "install" | "activate"): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    const event = {
      // One slot is enough, as the install and activate listeners each call waitUntil once. A
      // rejected promise reaches the test through the await below.
      waitUntil: (p: Promise<unknown>) => (work = p),
    } as unknown as ExtendableEventLike;
    (listeners.get(type) as (event: ExtendableEventLike) => void)(event);
    await work;
  }

  /** What the worker answers, or null when it leaves the request to the network. */
  async function request(address: string, init: { mode?: string; method?: string } = {}) {
    // The cast keeps TypeScript from narrowing the variable to null for good: it does not see that
    // the respondWith callback assigns it.
    let answer = null as Promise<Response> | null;
    const pending: Promise<unknown>[] = [];
    const event = {
      request: { url: address, method: init.method ?? "GET", mode: init.mode ?? "cors" },
      respondWith: (response: Promise<Response>) => (answer = response),
      // The worker calls this only after its fetch has answered, so `pending` is complete once the
      // answer has resolved. Waiting for it lets a test look at the cache straight after a
      // request.
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    } as unknown as FetchEventLike;
    (listeners.get("fetch") as (event: FetchEventLike) => void)(event);
    if (answer === null) return null;
    const text = await (answer as Promise<Response>).then((r) => r.text());
    await Promise.all(pending);
    return text;
  }

  // Sorted because the shell files are stored in parallel and their order is not fixed. An absent
  // cache reads as an empty list.
  const kept = () => [...(caches.stores.get(cacheNameOf(MANIFEST))?.entries.keys() ?? [])].sort();
  return { caches, fetched, httpCache, lifecycle, request, kept };
}

describe("which requests the offline copy answers", () => {
  // Addresses are absolute here, as shellRequestOf compares whole addresses and not paths.
  const urls = new Set(MANIFEST.files.map((f) => new URL(f, BASE).href));
  const shell = `${BASE}index.html`;
  it.each([
    ["the app's start address", `${BASE}`, "navigate", "GET", shell],
    ["a deep link with a query", `${BASE}story/42?from=share`, "navigate", "GET", shell],
    [
      "a file of the release",
      `${BASE}assets/root-Abc12345.js`,
      "cors",
      "GET",
      `${BASE}assets/root-Abc12345.js`,
    ],
    ["a file of another release", `${BASE}assets/root-Old12345.js`, "cors", "GET", null],
    ["a same-origin API answer", `${BASE}v1/stations`, "cors", "GET", null],
    ["a live stream", `${BASE}stream/main.mp3`, "no-cors", "GET", null],
    [
      "another host's file of the same name",
      "https://cdn.example/assets/root-Abc12345.js",
      "cors",
      "GET",
      null,
    ],
    ["another host's page", "https://broadcaster.example/privacy", "navigate", "GET", null],
    ["a POST to a file's address", `${BASE}assets/root-Abc12345.js`, "cors", "POST", null],
  ])("%s", (caseName, url, mode, method, expected) => {
    // A plain object, because the Request constructor refuses the mode "navigate".
    const request = { url, mode, method } as unknown as Request;
    expect(shellRequestOf(request, urls, shell, BASE)).toBe(expected);
  });
});

describe("the offline copy of a release", () => {
  it("fetches only the shell on install, a file named by contents from the HTTP cache", async () => {
    const worker = workerScope();
    await worker.lifecycle("install");
    expect(worker.fetched.map((r) => [r.url, r.cache]).sort()).toEqual(
      [
        [url("assets/home-Def12345.css"), "default"],
        [url("assets/root-Abc12345.js"), "default"],
        // Same name in every release: checked with the server, never an older copy.
        [url("index.html"), "no-cache"],
        [url("manifest.webmanifest"), "no-cache"],
      ].sort(),
    );
    expect(worker.kept()).toEqual(MANIFEST.shell.map(url).sort());
    // Emptied in place, since the fake scope pushes to this same array. The empty array expected
    // at the end then proves that both answers came from the cache.
    worker.fetched.length = 0;
    // The address asked for is "settings", but the text names index.html: a navigation gets the
    // shell page whatever its path.
    expect(await worker.request(`${BASE}settings`, { mode: "navigate" })).toBe(
      `network ${url("index.html")}`,
    );
    expect(await worker.request(url("assets/root-Abc12345.js"))).toBe(
      `network ${url("assets/root-Abc12345.js")}`,
    );
    expect(worker.fetched).toEqual([]);
  });

  it("keeps what the page loaded before it took control, from the HTTP cache alone", async () => {
    const worker = workerScope();
    // A first visit: the sign-in screen loaded before the install, a picture too.
    worker.httpCache.add(url("assets/sign-in-78901234.js"));
    worker.httpCache.add(url("assets/general/like_icon.svg"));
    await worker.lifecycle("install");
    // The story viewer, loaded by the page while the worker was taking over.
    worker.httpCache.add(url("assets/story-viewer-45678901.js"));
    // Activation looks through the HTTP cache a second time, which is how the story viewer, added
    // after the install, gets in.
    await worker.lifecycle("activate");
    expect(worker.kept()).toEqual(
      [...MANIFEST.shell, "assets/sign-in-78901234.js", "assets/story-viewer-45678901.js"]
        .map(url)
        .sort(),
    );
    // Nothing was fetched for it; a picture's copy may be an older release's, so it waits.
    expect(worker.fetched.map((r) => r.url)).not.toContain(url("assets/sign-in-78901234.js"));
    expect(worker.fetched.map((r) => r.url)).not.toContain(url("assets/general/like_icon.svg"));
  });

  // 206 is the telling row: it counts as `ok` for a Response, yet only a status of exactly 200 may
  // be kept.
  it.each([
    ["a whole file", 200, true],
    ["a part of it", 206, false],
    ["a missing file", 404, false],
    ["a server error", 503, false],
  ])(
    "at its first use through the worker, %s (%i) is kept: %s",
    async (caseName, status, keeps) => {
      // Only the HLS file gets the row's status; the shell answers 200, so the install succeeds in
      // every row.
      const worker = workerScope((address) => (address.includes("hls") ? status : 200));
      await worker.lifecycle("install");
      worker.fetched.length = 0;
      const hls = url("assets/hls-12345678.js");
      expect(await worker.request(hls)).toBe(`network ${hls}`);
      expect(await worker.request(hls)).toBe(`network ${hls}`);
      // Kept: the second use comes from the cache, offline too; not kept: from the network again.
      expect(worker.fetched.map((r) => r.url)).toEqual(keeps ? [hls] : [hls, hls]);
      expect(worker.kept().includes(hls)).toBe(keeps);
    },
  );

  it("fails the install and keeps nothing when one shell file cannot be fetched", async () => {
    const worker = workerScope((address) => (address.endsWith(".css") ? 404 : 200));
    await expect(worker.lifecycle("install")).rejects.toThrow(/home-Def12345\.css answered 404/);
    // Checks the cache names rather than kept(), which would also be empty for a cache left behind
    // without entries.
    expect(await worker.caches.keys()).toEqual([]);
  });

  it("installs whatever the files outside the shell answer", async () => {
    // The 404 is never met during the install: a file outside the shell is only looked for in the
    // HTTP cache, which is empty here.
    const worker = workerScope((address) => (address.includes("hls") ? 404 : 200));
    await worker.lifecycle("install");
    expect(worker.kept()).toEqual(MANIFEST.shell.map(url).sort());
  });

  it("keeps no answer of a request it does not own", async () => {
    const worker = workerScope();
    await worker.lifecycle("install");
    // Null means that the listener returned without calling respondWith, so the browser handles
    // the request itself.
    expect(await worker.request(`${BASE}v1/stations`)).toBeNull();
    expect(await worker.request("https://cdn.example/assets/hls-12345678.js")).toBeNull();
    expect(worker.kept()).toEqual(MANIFEST.shell.map(url).sort());
  });

  it("goes to the network for a file missing from its cache, and keeps it again", async () => {
    const worker = workerScope();
    await worker.lifecycle("install");
    // Removes one entry behind the worker's back, as when storage is cleared; the cache itself
    // stays.
    worker.caches.stores.get(cacheNameOf(MANIFEST))?.entries.delete(url("assets/root-Abc12345.js"));
    worker.fetched.length = 0;
    expect(await worker.request(url("assets/root-Abc12345.js"))).toBe(
      `network ${url("assets/root-Abc12345.js")}`,
    );
    expect(worker.fetched.map((r) => r.url)).toEqual([url("assets/root-Abc12345.js")]);
    expect(worker.kept()).toContain(url("assets/root-Abc12345.js"));
  });

  it("drops earlier releases' copies when it takes over, and leaves other caches alone", async () => {
    const worker = workerScope();
    await worker.caches.open("orvella-shell-v1");
    await worker.caches.open("firebase-messaging-store");
    await worker.lifecycle("install");
    // The old cache must outlive the install, because pages of the earlier release may still load
    // files from it. Only activation drops it, and only names with the worker's own prefix are
    // touched.
    expect((await worker.caches.keys()).sort()).toEqual([
      "firebase-messaging-store",
      "orvella-shell-v1",
      "orvella-shell-v2",
    ]);
    await worker.lifecycle("activate");
    expect((await worker.caches.keys()).sort()).toEqual([
      "firebase-messaging-store",
      "orvella-shell-v2",
    ]);
  });
});

describe("a new release's copy", () => {
  // The hash may itself begin or end with a hyphen: in "app-picture--05RNuGR" the first hyphen
  // separates and "-05RNuGR" is the eight-character hash. "icon-192" and "apple-touch-icon" have
  // no hyphen followed by exactly eight such characters before the extension, so they give null.
  it.each([
    ["assets/home-screen-CeZHXhOO.js", "assets/home-screen.js"],
    ["assets/app-picture--05RNuGR.js", "assets/app-picture.js"],
    ["assets/stories-screen-CQeDgVQ-.css", "assets/stories-screen.css"],
    ["assets/sign-in-screens.module-B80j4XNC.js", "assets/sign-in-screens.module.js"],
    ["index.html", null],
    ["icons/icon-192.png", null],
    ["icons/apple-touch-icon.png", null],
  ])("names %s as %s in every release", (file, stem) => {
    expect(stemOf(url(file))).toBe(stem === null ? null : url(stem));
  });

  it.each([
    ["", false],
    [" with the data saver on", true],
  ])("keeps what the listener used in the release before%s", async (caseName, saveData) => {
    const worker = workerScope(() => 200, saveData);
    const earlier = await worker.caches.open("orvella-shell-v1");
    // The "v1" text marks an old copy, so the test can tell a file copied over from one downloaded
    // again.
    const oldCopy = (file: string) => earlier.put(url(file), new Response(`v1 ${file}`));
    // Changed since: another hash. Unchanged: the same address. Gone: no file of its name now.
    await oldCopy("assets/story-viewer-0ld00000.js");
    await oldCopy("assets/sign-in-78901234.js");
    await oldCopy("assets/gone-G0ne0000.js");
    await oldCopy("assets/general/like_icon.svg");
    await worker.lifecycle("install");

    const viewer = url("assets/story-viewer-45678901.js");
    const signIn = url("assets/sign-in-78901234.js");
    const fetched = worker.fetched.map((r) => r.url);
    // An unchanged file is copied, never downloaded again; a changed one is downloaded unless
    // the listener saves data (then it waits for its next use).
    expect(fetched).not.toContain(signIn);
    expect(fetched.includes(viewer)).toBe(!saveData);
    const kept = worker.caches.stores.get(cacheNameOf(MANIFEST));
    // The text shows that the entry was taken from the earlier cache, as a download would read
    // "network".
    expect(await (await kept?.match(signIn))?.text()).toBe("v1 assets/sign-in-78901234.js");
    expect(worker.kept()).toEqual(
      [...MANIFEST.shell, "assets/sign-in-78901234.js", ...(saveData ? [] : [viewer])]
        .map((file) => (file.startsWith(BASE) ? file : url(file)))
        .sort(),
    );
    // A picture keeps its name between releases: the old copy may be out of date.
    expect(worker.kept()).not.toContain(url("assets/general/like_icon.svg"));
  });
});
