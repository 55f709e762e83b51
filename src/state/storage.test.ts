import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BoxBackend } from "../platform/box";
import { BoxStore } from "../platform/box-store";
import { MemoryBoxBackend } from "../platform/fakes/memory-box-backend";
import { boxDatabaseName, indexedDbBoxBackend } from "../platform/indexed-db-box-store";
import { logger } from "../utils/logger";
import { REMINDERS_BOX, SETTINGS_BOX, Storage, THEME_BOX, THEME_KEY } from "./storage";

/** A client start: a fresh box store over the same device storage. */
async function startClient(): Promise<Storage> {
  const storage = new Storage(new BoxStore(indexedDbBoxBackend));
  await storage.init();
  return storage;
}

/** Waits until writes that nobody awaited have reached IndexedDB (transactions run in order). */
async function settle(storage: Storage): Promise<void> {
  for (const box of [storage.remindersBox, storage.settingsBox, storage.themeBox]) {
    await box?.delete("flush");
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("request failed"));
  });
}

/** Writes entries straight into a box's database, as an older build or a person might have. */
async function handWrite(box: string, entries: [IDBValidKey, unknown][]): Promise<void> {
  const open = indexedDB.open(boxDatabaseName(box));
  open.onupgradeneeded = () => open.result.createObjectStore(box);
  const db = await request(open);
  const tx = db.transaction(box, "readwrite");
  for (const [key, value] of entries) tx.objectStore(box).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("transaction failed"));
  });
  db.close();
}

let errors: unknown[][];
let restoreSinks: () => void;

beforeEach(() => {
  // A new, empty device for every test.
  globalThis.indexedDB = new IDBFactory();
  errors = [];
  restoreSinks = logger.setSinks([
    { write: (level, message, data) => level === "error" && errors.push([message, ...data]) },
  ]);
});
afterEach(() => restoreSinks());

describe("Storage on IndexedDB", () => {
  it("keeps every choice across a restart", async () => {
    const first = await startClient();
    first.setStation(3);
    first.setEqualizer(2);
    first.setQuality("128");
    await first.putReminder("st_2_tr_7_t_2024-03-03 14:05:00.000Z", 1709463900);
    await first.writeAndWait(first.themeBox, THEME_KEY, true);
    await settle(first);

    const second = await startClient();
    expect([second.station, second.equalizer, second.quality]).toEqual([3, 2, "128"]);
    expect(second.reminderId("st_2_tr_7_t_2024-03-03 14:05:00.000Z")).toBe(1709463900);
    expect(second.readBool(second.themeBox, THEME_KEY)).toBe(true);
  });

  it("reads a choice at once, before the disk has it", async () => {
    const storage = await startClient();
    storage.setQuality("64");
    expect(storage.quality).toBe("64");
  });

  it("keeps each box in an object store of its own", async () => {
    await startClient();
    const names = (await indexedDB.databases()).map((d) => d.name).sort();
    expect(names).toEqual([REMINDERS_BOX, SETTINGS_BOX, THEME_BOX].map(boxDatabaseName).sort());
    for (const box of [REMINDERS_BOX, SETTINGS_BOX, THEME_BOX]) {
      const db = await request(indexedDB.open(boxDatabaseName(box)));
      expect([...db.objectStoreNames]).toEqual([box]);
      db.close();
    }
  });

  it.each([
    ["station as text", SETTINGS_BOX, "station", "3", (s: Storage) => s.station],
    ["station as a fraction", SETTINGS_BOX, "station", 2.5, (s: Storage) => s.station],
    ["equalizer as a boolean", SETTINGS_BOX, "equalizer", true, (s: Storage) => s.equalizer],
    ["quality as a number", SETTINGS_BOX, "quality", 128, (s: Storage) => s.quality],
    ["quality as a list", SETTINGS_BOX, "quality", ["128"], (s: Storage) => s.quality],
    [
      "isDarkMode as text",
      THEME_BOX,
      THEME_KEY,
      "true",
      (s: Storage) => s.readBool(s.themeBox, THEME_KEY),
    ],
    ["isDarkMode as 1", THEME_BOX, THEME_KEY, 1, (s: Storage) => s.readBool(s.themeBox, THEME_KEY)],
    [
      "a reminder id as an object",
      REMINDERS_BOX,
      "st_1_tr_0_t_x",
      { id: 5 },
      (s: Storage) => s.reminderId("st_1_tr_0_t_x"),
    ],
  ])("reads %s, written by hand, as absent", async (_, box, key, value, read) => {
    await handWrite(box, [
      [key, value],
      [42, "a key that is not text"],
    ]);
    const storage = await startClient();
    expect(read(storage)).toBeNull();
    expect(errors).toEqual([]);
  });

  it("reads a stored null theme as no choice", async () => {
    const storage = await startClient();
    await storage.writeAndWait(storage.themeBox, THEME_KEY, null);
    const again = await startClient();
    expect(again.themeBox?.has(THEME_KEY)).toBe(true);
    expect(again.readBool(again.themeBox, THEME_KEY)).toBeNull();
  });
});

describe("Storage before init", () => {
  it("reads nothing and skips writes without an error", async () => {
    const storage = new Storage(new BoxStore(indexedDbBoxBackend));
    expect([storage.station, storage.equalizer, storage.quality]).toEqual([null, null, null]);
    storage.setStation(4);
    storage.setQuality("256");
    await storage.putReminder("key", 1);
    await storage.deleteReminder("key");
    await storage.writeAndWait(storage.themeBox, THEME_KEY, true);
    expect(storage.hasReminder("key")).toBe(false);

    await storage.init();
    expect([storage.station, storage.quality, storage.reminderId("key")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(storage.readBool(storage.themeBox, THEME_KEY)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe("Storage lifecycle", () => {
  it("opens reminders, settings and theme one after another, and the same boxes again", async () => {
    const opened: string[] = [];
    const boxes = new BoxStore((name) => {
      opened.push(name);
      return new MemoryBoxBackend();
    });
    const storage = new Storage(boxes);
    expect(storage.opened.value).toBe(false);
    await storage.init();
    const first = [storage.remindersBox, storage.settingsBox, storage.themeBox];
    await storage.init();
    expect(opened).toEqual([REMINDERS_BOX, SETTINGS_BOX, THEME_BOX]);
    expect([storage.remindersBox, storage.settingsBox, storage.themeBox]).toEqual(first);
    expect(storage.opened.value).toBe(true);
  });

  it("removes a reminder for good", async () => {
    const storage = await startClient();
    await storage.putReminder("k", 7);
    await storage.deleteReminder("k");
    expect(storage.hasReminder("k")).toBe(false);
    expect((await startClient()).hasReminder("k")).toBe(false);
  });
});

describe("Storage when the device refuses", () => {
  it("works for this run when a box cannot be opened, and says so in the log", async () => {
    const backend = new MemoryBoxBackend();
    backend.failLoad = true;
    const storage = new Storage(new BoxStore(() => backend));
    await storage.init();
    storage.setStation(9);
    expect(storage.station).toBe(9);
    expect(errors.map((e) => e[0])).toEqual(["ERROR", "ERROR", "ERROR"]);
  });

  it("logs a failed write nobody waits for and keeps the value for this run", async () => {
    const backend = new MemoryBoxBackend();
    const storage = new Storage(new BoxStore(() => backend));
    await storage.init();
    backend.failWrites = true;
    storage.setEqualizer(3);
    expect(storage.equalizer).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[1]).toBe("BOX WRITE equalizer");
  });

  it("passes a failed reminder write to the caller, who waits for it", async () => {
    const backends = new Map<string, BoxBackend>();
    const failing = new MemoryBoxBackend();
    failing.failWrites = true;
    backends.set(REMINDERS_BOX, failing);
    const storage = new Storage(
      new BoxStore((name) => backends.get(name) ?? new MemoryBoxBackend()),
    );
    await storage.init();
    await expect(storage.putReminder("k", 1)).rejects.toThrow("storage is full");
  });
});
