/*
 * Runs the notifier over the real Storage and BoxStore, with only the disk and the device
 * replaced, and checks the look it resolves, when it tells its listeners and what it leaves on the
 * disk. setUp opens the boxes before the notifier exists; the tests about a slow disk, a restart
 * or boxes that open late build their own storage. Notifiers are collected in one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BoxBackend } from "../../platform/box";
import { BoxStore } from "../../platform/box-store";
import { FakeDeviceAppearance } from "../../platform/fakes/fake-device-appearance";
import { MemoryBoxBackend } from "../../platform/fakes/memory-box-backend";
import { Storage, THEME_BOX, THEME_KEY } from "../../state/storage";
import { logger } from "../../utils/logger";
import { AppThemeNotifier, type ThemeMode } from "./app-theme-notifier";

const notifiers: AppThemeNotifier[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the notifiers over, so a later test does not dispose
  // them again.
  for (const n of notifiers.splice(0)) n.dispose();
});

async function setUp(stored: Record<string, unknown> = {}, deviceDark = false) {
  const themeBackend = new MemoryBoxBackend(stored);
  // Only the theme box gets the prepared content; any other box starts empty.
  const storage = new Storage(
    new BoxStore((name) => (name === THEME_BOX ? themeBackend : new MemoryBoxBackend())),
  );
  // Opening the boxes notifies too, so it is finished before the listener is added and heard
  // starts out empty.
  await storage.init();
  const device = new FakeDeviceAppearance(deviceDark);
  const notifier = new AppThemeNotifier(THEME_KEY, storage, device);
  notifiers.push(notifier);
  const heard: ThemeMode[] = [];
  notifier.subscribe((mode) => heard.push(mode));
  return { storage, device, notifier, heard, themeBackend };
}

describe("AppThemeNotifier", () => {
  // The columns after the name are the stored box, whether the device is dark, then the expected
  // isDarkModeDB, isDarkMode and theme. In the last row the text "dark" is no boolean and reads as
  // null, so the dark look there comes from the device.
  it.each([
    ["dark chosen", { isDarkMode: true }, false, true, true, "dark"],
    ["light chosen on a dark device", { isDarkMode: false }, true, false, false, "light"],
    ["following a dark device", { isDarkMode: null }, true, null, true, "dark"],
    ["nothing stored on a light device", {}, false, null, false, "light"],
    ["nothing stored on a dark device", {}, true, null, true, "dark"],
    ["a text stored by hand", { isDarkMode: "dark" }, true, null, true, "dark"],
  ])("%s", async (_, stored, deviceDark, db, isDark, theme) => {
    const { notifier } = await setUp(stored, deviceDark);
    expect([notifier.isDarkModeDB, notifier.isDarkMode, notifier.theme]).toEqual([
      db,
      isDark,
      theme,
    ]);
    expect(notifier.mode.value).toBe(theme);
  });

  it("stores the choice and tells its listeners only once it is on the disk", async () => {
    // Assigned when the store calls put, which then stays pending: the test decides when the disk
    // is done.
    let release!: () => void;
    const slowDisk: BoxBackend = {
      load: () => Promise.resolve(new Map()),
      put: () => new Promise<void>((resolve) => (release = resolve)),
      delete: () => Promise.resolve(),
    };
    const storage = new Storage(new BoxStore(() => slowDisk));
    await storage.init();
    const notifier = new AppThemeNotifier(THEME_KEY, storage, new FakeDeviceAppearance(false));
    notifiers.push(notifier);
    const heard: ThemeMode[] = [];
    notifier.subscribe((mode) => heard.push(mode));

    let done = false;
    const switching = notifier.switchThemeMode(true).then(() => (done = true));
    // A notifier that did not wait for the disk would have told its listeners by now.
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(done).toBe(false);
    release();
    await switching;
    expect(heard).toEqual(["dark"]);
  });

  it("follows the device again after storing null, and the choice survives a restart", async () => {
    const { notifier, device, heard, themeBackend } = await setUp({}, false);
    await notifier.switchThemeMode(true);
    // The stored true outranks the light device, and heard below shows no entry for this step.
    device.setDark(false);
    expect(notifier.theme).toBe("dark");

    await notifier.switchThemeMode(null);
    // Following the device is stored as a null under the key and not by deleting it; has tells the
    // two apart, where get alone could not.
    expect(themeBackend.stored.has(THEME_KEY)).toBe(true);
    expect(themeBackend.stored.get(THEME_KEY)).toBeNull();
    expect(notifier.theme).toBe("light");
    device.setDark(true);
    // One entry each for storing true, for storing null on a light device, and for the device
    // turning dark once it is followed again.
    expect(heard).toEqual(["dark", "light", "dark"]);

    // A new Storage over the same backend stands for the restart: only what reached the backend
    // carries over.
    const restarted = new Storage(new BoxStore(() => themeBackend));
    await restarted.init();
    const later = new AppThemeNotifier(THEME_KEY, restarted, device);
    notifiers.push(later);
    expect([later.isDarkModeDB, later.theme]).toEqual([null, "dark"]);
  });

  it("ignores the device while a choice is stored", async () => {
    const { device, heard } = await setUp({ isDarkMode: false }, false);
    device.setDark(true);
    expect(heard).toEqual([]);
  });

  it("tells its listeners on notify, with the same look", async () => {
    const { notifier, heard } = await setUp();
    // The look stays light both times, so the value does not change and the listeners hear of it
    // only through the explicit notify on mode.
    notifier.notify();
    notifier.notify();
    expect(heard).toEqual(["light", "light"]);
  });

  it("shows the stored choice as soon as the boxes open", async () => {
    const storage = new Storage(
      new BoxStore((name) => new MemoryBoxBackend(name === THEME_BOX ? { isDarkMode: true } : {})),
    );
    const notifier = new AppThemeNotifier(THEME_KEY, storage, new FakeDeviceAppearance(false));
    notifiers.push(notifier);
    const heard: ThemeMode[] = [];
    notifier.subscribe((mode) => heard.push(mode));
    // The box holds true but is not open yet, so the choice reads as null and the light device
    // decides.
    expect(notifier.theme).toBe("light");
    // A switch before the boxes open still notifies, which is the first "light" in heard, but the
    // choice does not become readable and the stored true wins once they open.
    await notifier.switchThemeMode(false);
    expect(notifier.isDarkModeDB).toBeNull();

    await storage.init();
    expect(heard).toEqual(["light", "dark"]);
    expect(notifier.mode.value).toBe("dark");
  });

  it("lets go of the device when disposed", async () => {
    const { notifier, device } = await setUp();
    notifier.dispose();
    // Disposing again in afterEach does no harm, as the first call has emptied the list of
    // subscriptions.
    expect(device.listenerCount).toBe(0);
  });

  it("keeps the choice for this run when the disk refuses it", async () => {
    const { notifier, themeBackend, heard } = await setUp();
    // Set after setUp, so opening the boxes works and only the write of the choice fails.
    themeBackend.failWrites = true;
    const logged: string[] = [];
    const restore = logger.setSinks([
      { write: (level, message, data) => logged.push(String(data[0])) },
    ]);
    // The sinks are put back even if the switch rejects, so later tests log as before.
    await notifier.switchThemeMode(true).finally(restore);
    expect(logged).toEqual(["THEME NOT SAVED"]);
    // The box keeps the value in memory although the write failed, and the listeners are told as
    // after a successful one.
    expect(notifier.theme).toBe("dark");
    expect(heard).toEqual(["dark"]);
  });
});
