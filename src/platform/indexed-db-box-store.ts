import { createStore, del, entries, set } from "idb-keyval";
import type { BoxBackend } from "./box";
import { BoxStore } from "./box-store";

/** The database of a box; each box is one database with one object store named after it. */
export function boxDatabaseName(box: string): string {
  return `orvella-${box}`;
}

/** A box on IndexedDB, which keeps the origin's data private to the client. */
export function indexedDbBoxBackend(name: string): BoxBackend {
  const store = createStore(boxDatabaseName(name), name);
  return {
    async load() {
      const stored = await entries<IDBValidKey, unknown>(store);
      return new Map(
        stored.filter((entry): entry is [string, unknown] => typeof entry[0] === "string"),
      );
    },
    put: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}

/** A box store on the device's IndexedDB; the client opens its boxes through one. */
export function indexedDbBoxStore(): BoxStore {
  return new BoxStore(indexedDbBoxBackend);
}
