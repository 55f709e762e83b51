/**
 * The platform preferences store: one flat set of typed values that lives as long as the
 * client's data. A value stored with another type than the read asks for reads as absent.
 */
export interface Preferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export const PreferenceKey = {
  /** Absent or true until the splash screen has made its first navigation decision. */
  isFirst: "isFirst",
  /** The chat's last-read time, as text. */
  timestampKey: "timestampKey",
} as const;
