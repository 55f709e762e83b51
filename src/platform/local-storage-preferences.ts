import { logger } from "../utils/logger";
import type { Preferences } from "./preferences";

/** Our keys share the origin's localStorage with nothing else, but a prefix keeps them apart. */
export const PREFERENCES_PREFIX = "orvella.";

/**
 * Preferences on the browser's localStorage. Values are kept as JSON so that a boolean and a
 * text stay apart: "true" stored as text does not read as the boolean true.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: globalThis.Storage) {}

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === "string" ? value : null;
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(PREFERENCES_PREFIX + key);
    } catch (error) {
      logger.error("ERROR", "PREFS REMOVE " + key, error);
    }
  }

  private read(key: string): unknown {
    try {
      const text = this.storage.getItem(PREFERENCES_PREFIX + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown): void {
    try {
      this.storage.setItem(PREFERENCES_PREFIX + key, JSON.stringify(value));
    } catch (error) {
      // A full or refused store loses this one value; the client goes on.
      logger.error("ERROR", "PREFS WRITE " + key, error);
    }
  }
}

/** Keeps values for this visit only, where the browser refuses localStorage. */
class VisitStorage implements globalThis.Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * The preferences of this browser for a synchronous read before anything is opened (the
 * sign-in hint at start-up); null where the browser refuses the store.
 */
export function devicePreferences(): Preferences | null {
  try {
    // Reading the property itself throws where the browser refuses the store.
    const storage = globalThis.localStorage as globalThis.Storage | undefined;
    return storage === undefined ? null : new LocalStoragePreferences(storage);
  } catch {
    return null;
  }
}

/** Opens the preferences store of this browser. */
export function openPreferences(): Promise<Preferences> {
  let storage: globalThis.Storage;
  try {
    // Reading the property itself throws where site data is blocked.
    storage = globalThis.localStorage;
    storage.getItem(PREFERENCES_PREFIX);
  } catch (error) {
    logger.error("ERROR", "PREFS NOT OPENED", error);
    storage = new VisitStorage();
  }
  return Promise.resolve(new LocalStoragePreferences(storage));
}
