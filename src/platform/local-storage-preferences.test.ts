// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../utils/logger";
import {
  LocalStoragePreferences,
  PREFERENCES_PREFIX,
  openPreferences,
} from "./local-storage-preferences";
import { PreferenceKey } from "./preferences";

/**
 * Collects the label of each error, the first value after the logger's message, such as "PREFS NOT
 * OPENED".
 */
let errors: string[];
let restore: () => void;
beforeEach(() => {
  localStorage.clear();
  errors = [];
  restore = logger.setSinks([
    { write: (level, message, data) => level === "error" && errors.push(String(data[0])) },
  ]);
});
// Globals must be unstubbed before the next test, whose setup calls localStorage.clear(), which
// the stub below does not have.
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

describe("LocalStoragePreferences", () => {
  it("keeps typed values across a restart", async () => {
    const first = await openPreferences();
    first.setBool(PreferenceKey.isFirst, false);
    first.setString(PreferenceKey.timestampKey, "2026-12-22 16:00:00.000");
    // A second object over the same localStorage stands for the restart, so the values can only
    // have come through the store.
    const second = await openPreferences();
    expect(second.getBool(PreferenceKey.isFirst)).toBe(false);
    expect(second.getString(PreferenceKey.timestampKey)).toBe("2026-12-22 16:00:00.000");
    expect(localStorage.getItem(PREFERENCES_PREFIX + "isFirst")).toBe("false");
  });

  // Columns are the raw stored text, then what getBool and getString give. The text "true" in JSON
  // quotes parses to a string, so only getString returns it; "yes" fails to parse and both give
  // null.
  it.each([
    ["nothing", null, null, null],
    ["a boolean", "true", true, null],
    ["a text", '"true"', null, "true"],
    ["a number", "1", null, null],
    ["text that is not JSON", "yes", null, null],
    ["an object", '{"a":1}', null, null],
  ])("reads %s with the right typed read only", (_, raw, asBool, asString) => {
    if (raw !== null) localStorage.setItem(PREFERENCES_PREFIX + "k", raw);
    const prefs = new LocalStoragePreferences(localStorage);
    expect([prefs.getBool("k"), prefs.getString("k")]).toEqual([asBool, asString]);
  });

  it("removes a value", () => {
    const prefs = new LocalStoragePreferences(localStorage);
    prefs.setString("k", "v");
    prefs.remove("k");
    expect(prefs.getString("k")).toBeNull();
  });

  it("works for this visit when the browser refuses localStorage", async () => {
    // The throwing getItem is met by the trial read in openPreferences, which then falls back to
    // storage in memory. The later write succeeds there, so just one error is logged.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    const prefs = await openPreferences();
    prefs.setBool(PreferenceKey.isFirst, false);
    expect(prefs.getBool(PreferenceKey.isFirst)).toBe(false);
    expect(errors).toEqual(["PREFS NOT OPENED"]);
  });

  it("logs a write the full store refuses, and goes on", () => {
    // Reads work and writes throw, so opening would succeed and the failure shows only in
    // setString. The logged label names the key without its prefix.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const prefs = new LocalStoragePreferences(full);
    expect(() => prefs.setString(PreferenceKey.timestampKey, "x")).not.toThrow();
    expect(errors).toEqual(["PREFS WRITE timestampKey"]);
  });
});
