import type { Box } from "../platform/box";
import type { BoxStore } from "../platform/box-store";
import { logger } from "../utils/logger";
import { ObservableValue } from "../utils/observable";

export const REMINDERS_BOX = "reminders";
export const SETTINGS_BOX = "settings";
export const THEME_BOX = "theme";

/** Keys of the settings box. */
export const SettingsKey = {
  /** Id of the chosen station (integer). */
  station: "station",
  /** Id of the equalizer preset (integer). */
  equalizer: "equalizer",
  /** The `bit` of the chosen sound quality (text). */
  quality: "quality",
} as const;

/** Key of the theme box: true (dark), false (light) or null (follow the device). */
export const THEME_KEY = "isDarkMode";

/**
 * The listener's choices between runs, in three boxes. Every reader and writer is harmless
 * before `init`: a read gives null and a write is skipped.
 *
 * A box may hold a value of another type than its reader expects (a build that stored it
 * differently, or a hand-edited store). Readers check the type and read such a value as absent,
 * so the caller falls back to its default instead of crashing.
 */
export class Storage {
  remindersBox: Box | null = null;
  settingsBox: Box | null = null;
  themeBox: Box | null = null;
  /** Becomes true when `init` has opened the boxes; the theme holder re-reads its choice then. */
  readonly opened = new ObservableValue(false);

  constructor(private readonly boxes: BoxStore) {}

  /** Opens the three boxes one after another; calling it again gives the same boxes. */
  async init(): Promise<void> {
    this.remindersBox = await this.boxes.open(REMINDERS_BOX);
    this.settingsBox = await this.boxes.open(SETTINGS_BOX);
    this.themeBox = await this.boxes.open(THEME_BOX);
    this.opened.value = true;
  }

  // Typed reads of any box.

  readInt(box: Box | null, key: string): number | null {
    const value = box?.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  readString(box: Box | null, key: string): string | null {
    const value = box?.get(key);
    return typeof value === "string" ? value : null;
  }

  readBool(box: Box | null, key: string): boolean | null {
    const value = box?.get(key);
    return typeof value === "boolean" ? value : null;
  }

  /** Stores without waiting for the disk; a failed write is logged, the value stays for this run. */
  write(box: Box | null, key: string, value: unknown): void {
    if (box === null) return;
    box.put(key, value).catch((error: unknown) => logger.error("ERROR", "BOX WRITE " + key, error));
  }

  /** Stores and waits until the value is on the disk; a failure reaches the caller. */
  async writeAndWait(box: Box | null, key: string, value: unknown): Promise<void> {
    if (box === null) return;
    await box.put(key, value);
  }

  async remove(box: Box | null, key: string): Promise<void> {
    if (box === null) return;
    await box.delete(key);
  }

  // The settings box.

  get station(): number | null {
    return this.readInt(this.settingsBox, SettingsKey.station);
  }

  setStation(id: number): void {
    this.write(this.settingsBox, SettingsKey.station, id);
  }

  get equalizer(): number | null {
    return this.readInt(this.settingsBox, SettingsKey.equalizer);
  }

  setEqualizer(id: number): void {
    this.write(this.settingsBox, SettingsKey.equalizer, id);
  }

  get quality(): string | null {
    return this.readString(this.settingsBox, SettingsKey.quality);
  }

  setQuality(bit: string): void {
    this.write(this.settingsBox, SettingsKey.quality, bit);
  }

  // The reminders box: a programme's notify key to the id of its scheduled notification.

  reminderId(notifyKey: string): number | null {
    return this.readInt(this.remindersBox, notifyKey);
  }

  hasReminder(notifyKey: string): boolean {
    return this.reminderId(notifyKey) !== null;
  }

  putReminder(notifyKey: string, notificationId: number): Promise<void> {
    return this.writeAndWait(this.remindersBox, notifyKey, notificationId);
  }

  deleteReminder(notifyKey: string): Promise<void> {
    return this.remove(this.remindersBox, notifyKey);
  }
}
