/**
 * Remote Config as the client uses it: settings, initialisation, fetch-and-activate and string
 * values. A key the service did not deliver reads as "" (the service's static default).
 */
export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Loads the values activated by an earlier run, so reads work before any fetch. */
  ensureInitialized(): Promise<void>;
  /** Fetches and activates; a failure rejects and leaves the last activated values in use. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

/** The settings applied at start-up; no in-app defaults are registered. */
export const REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 10_000,
  minimumFetchIntervalMillis: 1_000,
};

/** Where Remote Config failed to start: every key reads as not delivered. */
export const emptyRemoteConfig: RemoteConfig = {
  setConfigSettings: () => Promise.resolve(),
  ensureInitialized: () => Promise.resolve(),
  fetchAndActivate: () => Promise.resolve(false),
  getString: () => "",
};
