import type { BoxBackend } from "../box";

/**
 * A box backend in memory that records what reached it and can be told to fail, for tests of
 * code that must survive a storage error.
 */
export class MemoryBoxBackend implements BoxBackend {
  readonly stored = new Map<string, unknown>();
  failLoad = false;
  failWrites = false;
  writes: [string, unknown][] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  load(): Promise<Map<string, unknown>> {
    if (this.failLoad) return Promise.reject(new Error("storage refused to open"));
    return Promise.resolve(new Map(this.stored));
  }

  put(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("storage is full"));
    this.stored.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("storage is full"));
    this.stored.delete(key);
    return Promise.resolve();
  }
}
