import {
  REMOTE_CONFIG_SETTINGS,
  type RemoteConfig,
  type RemoteConfigSettings,
} from "./remote-config";

/** Where the activated values are kept between runs, as Firebase keeps them in IndexedDB. */
export const ACTIVATED_STORAGE_KEY = "orvella.remoteConfig.activated";

export interface BroadcasterRemoteConfigOptions {
  /** The stand-in broadcaster's address; values come from GET {baseUrl}/remote-config. */
  baseUrl: string;
  fetchImpl?: typeof fetch;
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  now?: () => number;
}

/**
 * Remote Config for development: the stand-in broadcaster delivers the values. It keeps the
 * real service's contract that matters to the client: a fetch that fails or exceeds its time-out
 * rejects and the last activated values stay in use, fetches closer together than the minimum
 * interval reuse the last result, and activated values survive a restart.
 */
export class BroadcasterRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = REMOTE_CONFIG_SETTINGS;
  private activated: Record<string, string> = {};
  private lastFetchAt: number | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  private readonly now: () => number;

  constructor(private readonly options: BroadcasterRemoteConfigOptions) {
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.storage =
      options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
    this.now = options.now ?? Date.now;
  }

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
    return Promise.resolve();
  }

  ensureInitialized(): Promise<void> {
    const stored = this.storage?.getItem(ACTIVATED_STORAGE_KEY) ?? null;
    if (stored !== null) {
      try {
        this.activated = readEntries(JSON.parse(stored));
      } catch {
        // A damaged copy is worth nothing; the next fetch replaces it.
      }
    }
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<boolean> {
    const now = this.now();
    if (
      this.lastFetchAt !== null &&
      now - this.lastFetchAt < this.settings.minimumFetchIntervalMillis
    ) {
      return false;
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.fetchTimeoutMillis);
    let entries: Record<string, string>;
    try {
      const url = `${this.options.baseUrl.replace(/\/+$/, "")}/remote-config`;
      const response = await this.fetchImpl(url, { signal: abort.signal, cache: "no-store" });
      if (!response.ok)
        throw new Error(`Remote Config fetch failed with status ${response.status}`);
      const body = (await response.json()) as { entries?: unknown };
      entries = readEntries(body.entries);
    } catch (error) {
      if (abort.signal.aborted) {
        throw new Error(
          `Remote Config fetch timed out after ${this.settings.fetchTimeoutMillis} ms`,
          { cause: error },
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    this.lastFetchAt = now;
    const changed = JSON.stringify(entries) !== JSON.stringify(this.activated);
    this.activated = entries;
    try {
      this.storage?.setItem(ACTIVATED_STORAGE_KEY, JSON.stringify(entries));
    } catch {
      // A full or blocked store only costs the copy for the next run.
    }
    return changed;
  }

  getString(key: string): string {
    return this.activated[key] ?? "";
  }
}

function readEntries(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Remote Config entries are not an object");
  }
  const entries: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === "string") entries[key] = item;
  }
  return entries;
}
