import type { Preferences } from "../preferences";

/** Preferences in memory; `values` may be filled with anything, to test reads of wrong types. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, value);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
