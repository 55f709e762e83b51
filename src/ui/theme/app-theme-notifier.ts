import type { DeviceAppearance } from "../../platform/device-appearance";
import { THEME_KEY, type Storage } from "../../state/storage";
import { logger } from "../../utils/logger";
import { ObservableValue, type Unsubscribe } from "../../utils/observable";

/** The two looks of the client; the colour sets are keyed by these. */
export type ThemeMode = "light" | "dark";

/**
 * Holds the theme choice: true (dark), false (light) or null (follow the device), stored in
 * the theme box. Listeners are told on every `switchThemeMode` and `notify`, when the boxes
 * open (the stored choice becomes readable only then), and when the device changes its
 * appearance while the choice is to follow it.
 */
export class AppThemeNotifier {
  private static current: AppThemeNotifier | null = null;

  /** The resolved look; it notifies on every notification, also when the look stays the same. */
  readonly mode: ObservableValue<ThemeMode>;
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(
    /** The theme box key this holder reads and writes. */
    readonly key: string,
    private readonly storage: Storage,
    private readonly device: DeviceAppearance,
  ) {
    this.mode = new ObservableValue<ThemeMode>(this.theme);
    this.unsubscribes.push(
      storage.opened.subscribe(() => this.notify()),
      device.subscribe(() => {
        if (this.isDarkModeDB === null) this.notify();
      }),
    );
  }

  /**
   * The holder of the root screen, which sets it when it mounts. The screens get the holder
   * through the services context, as every other service.
   */
  static get appThemeNotifier(): AppThemeNotifier | null {
    return AppThemeNotifier.current;
  }

  static set appThemeNotifier(notifier: AppThemeNotifier | null) {
    AppThemeNotifier.current = notifier;
  }

  /** The stored choice; null when none is stored or the theme box is not open yet. */
  get isDarkModeDB(): boolean | null {
    return this.storage.readBool(this.storage.themeBox, this.key);
  }

  get isDarkMode(): boolean {
    return this.isDarkModeDB ?? this.device.isDark();
  }

  get theme(): ThemeMode {
    return this.isDarkMode ? "dark" : "light";
  }

  /** Stores the choice (null follows the device again), waits for the disk, then notifies. */
  async switchThemeMode(isDark: boolean | null): Promise<void> {
    await this._saveThemeToBox(isDark);
    this.notify();
  }

  notify(): void {
    const next = this.theme;
    if (next !== this.mode.value) this.mode.value = next;
    else this.mode.notify();
  }

  subscribe(listener: (mode: ThemeMode) => void): Unsubscribe {
    return this.mode.subscribe(listener);
  }

  /** Stops following the boxes and the device (tests; the client keeps one for its life). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  private async _saveThemeToBox(isDark: boolean | null): Promise<void> {
    try {
      await this.storage.writeAndWait(this.storage.themeBox, this.key, isDark);
    } catch (error) {
      // The box already holds the choice for this run; only its survival of a restart is lost.
      logger.error("ERROR", "THEME NOT SAVED", error);
    }
  }
}

export { THEME_KEY };
