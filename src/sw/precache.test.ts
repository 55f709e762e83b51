import { describe, expect, it } from "vitest";
import {
  cacheNameOf,
  installPrecache,
  shellRequestOf,
  type FetchEventLike,
  type PrecacheManifest,
  type PrecacheScope,
} from "./precache";
import type { ExtendableEventLike } from "./service-worker-scope";

const BASE = "https://app.example/";
const MANIFEST: PrecacheManifest = {
  version: "v2",
  files: ["index.html", "assets/root-abc.js", "assets/home-def.css", "icons/icon-192.png"],
};

class MemoryCache {
  readonly entries = new Map<string, Response>();
  put(url: string, response: Response) {
    this.entries.set(url, response);
    return Promise.resolve();
  }
  match(url: string) {
    return Promise.resolve(this.entries.get(url)?.clone());
  }
}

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
  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }
}

/** A worker scope whose network answers each address with its own name, or a set status. */
function workerScope(statusOf: (url: string) => number = () => 200) {
  const caches = new MemoryCaches();
  const listeners = new Map<string, (event: never) => void>();
  const fetched: Request[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
    caches: caches as unknown as CacheStorage,
    fetch: (request: Request) => {
      fetched.push(request);
      return Promise.resolve(
        new Response(`network ${request.url}`, { status: statusOf(request.url) }),
      );
    },
    registration: { scope: BASE },
  } as PrecacheScope;
  installPrecache(scope, MANIFEST);

  async function lifecycle(type: "install" | "activate"): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    const event = {
      waitUntil: (p: Promise<unknown>) => (work = p),
    } as unknown as ExtendableEventLike;
    (listeners.get(type) as (event: ExtendableEventLike) => void)(event);
    await work;
  }

  /** What the worker answers, or null when it leaves the request to the network. */
  async function request(url: string, init: { mode?: string; method?: string } = {}) {
    let answer = null as Promise<Response> | null;
    const event = {
      request: { url, method: init.method ?? "GET", mode: init.mode ?? "cors" },
      respondWith: (response: Promise<Response>) => (answer = response),
    } as unknown as FetchEventLike;
    (listeners.get("fetch") as (event: FetchEventLike) => void)(event);
    return answer === null ? null : (await answer).text();
  }

  return { caches, fetched, lifecycle, request };
}

describe("which requests the offline copy answers", () => {
  const urls = new Set(MANIFEST.files.map((f) => new URL(f, BASE).href));
  const shell = `${BASE}index.html`;
  it.each([
    ["the app's start address", `${BASE}`, "navigate", "GET", shell],
    ["a deep link with a query", `${BASE}story/42?from=share`, "navigate", "GET", shell],
    [
      "a file of the release",
      `${BASE}assets/root-abc.js`,
      "cors",
      "GET",
      `${BASE}assets/root-abc.js`,
    ],
    ["a file of another release", `${BASE}assets/root-old.js`, "cors", "GET", null],
    ["a same-origin API answer", `${BASE}v1/stations`, "cors", "GET", null],
    ["a live stream", `${BASE}stream/main.mp3`, "no-cors", "GET", null],
    [
      "another host's file of the same name",
      "https://cdn.example/assets/root-abc.js",
      "cors",
      "GET",
      null,
    ],
    ["another host's page", "https://broadcaster.example/privacy", "navigate", "GET", null],
    ["a POST to a file's address", `${BASE}assets/root-abc.js`, "cors", "POST", null],
  ])("%s", (caseName, url, mode, method, expected) => {
    const request = { url, mode, method } as unknown as Request;
    expect(shellRequestOf(request, urls, shell, BASE)).toBe(expected);
  });
});

describe("the offline copy of a release", () => {
  it("fetches every file past the HTTP cache on install and answers from it afterwards", async () => {
    const worker = workerScope();
    await worker.lifecycle("install");
    expect(worker.fetched.map((r) => r.url).sort()).toEqual(
      MANIFEST.files.map((f) => new URL(f, BASE).href).sort(),
    );
    expect(worker.fetched.every((r) => r.cache === "no-cache")).toBe(true);
    worker.fetched.length = 0;
    expect(await worker.request(`${BASE}settings`, { mode: "navigate" })).toBe(
      `network ${BASE}index.html`,
    );
    expect(await worker.request(`${BASE}assets/root-abc.js`)).toBe(
      `network ${BASE}assets/root-abc.js`,
    );
    expect(worker.fetched).toEqual([]);
  });

  it("fails the install and keeps nothing when one file cannot be fetched", async () => {
    const worker = workerScope((url) => (url.endsWith(".css") ? 404 : 200));
    await expect(worker.lifecycle("install")).rejects.toThrow(/home-def\.css answered 404/);
    expect(await worker.caches.keys()).toEqual([]);
  });

  it("keeps no answer of a request it does not own", async () => {
    const worker = workerScope();
    await worker.lifecycle("install");
    expect(await worker.request(`${BASE}v1/stations`)).toBeNull();
    const cache = worker.caches.stores.get(cacheNameOf(MANIFEST));
    expect([...(cache?.entries.keys() ?? [])]).toHaveLength(MANIFEST.files.length);
  });

  it("goes to the network for a file missing from its cache", async () => {
    const worker = workerScope();
    await worker.lifecycle("install");
    worker.caches.stores.get(cacheNameOf(MANIFEST))?.entries.delete(`${BASE}assets/root-abc.js`);
    worker.fetched.length = 0;
    expect(await worker.request(`${BASE}assets/root-abc.js`)).toBe(
      `network ${BASE}assets/root-abc.js`,
    );
    expect(worker.fetched.map((r) => r.url)).toEqual([`${BASE}assets/root-abc.js`]);
  });

  it("drops earlier releases' copies when it takes over, and leaves other caches alone", async () => {
    const worker = workerScope();
    await worker.caches.open("orvella-shell-v1");
    await worker.caches.open("firebase-messaging-store");
    await worker.lifecycle("install");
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
