import { REMOTE_CONFIG_SETTINGS, type RemoteConfig } from "../platform/remote-config";

/** Applies the settings and fetches and activates, so later reads get fresh values. */
export async function remoteConfigInit(config: RemoteConfig): Promise<void> {
  await config.setConfigSettings(REMOTE_CONFIG_SETTINGS);
  await config.ensureInitialized();
  await config.fetchAndActivate();
}
