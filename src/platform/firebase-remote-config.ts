/*
 * Passes the app's remote configuration calls to the Firebase SDK, all on one instance obtained in
 * the constructor. Settings apply to fetches made after them, so they belong before
 * fetchAndActivate.
 */
import type { FirebaseApp } from "firebase/app";
import {
  fetchAndActivate,
  getRemoteConfig,
  getString,
  ensureInitialized,
  type RemoteConfig as FirebaseRemoteConfigInstance,
} from "firebase/remote-config";
import type { RemoteConfig, RemoteConfigSettings } from "./remote-config";

/** Remote Config of a real deployment (a real Firebase project is configured). */
export class FirebaseRemoteConfig implements RemoteConfig {
  private readonly instance: FirebaseRemoteConfigInstance;

  constructor(app: FirebaseApp) {
    this.instance = getRemoteConfig(app);
  }

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.instance.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
    return Promise.resolve();
  }

  ensureInitialized(): Promise<void> {
    return ensureInitialized(this.instance);
  }

  /**
   * Resolves to true when this call activated newly fetched values, and to false when they were
   * already active.
   */
  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.instance);
  }

  /**
   * Synchronous: reads the values active now, without starting a fetch.
   */
  getString(key: string): string {
    return getString(this.instance, key);
  }
}
