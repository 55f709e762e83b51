import { buildSettings } from "../data/constants/build-settings";
import { BroadcasterRemoteConfig } from "../platform/broadcaster-remote-config";
import type { RemoteConfig } from "../platform/remote-config";
import { firebaseApp } from "../data/provider/firebase-app";

/**
 * Development builds (emulators, a demo project) take the values from the stand-in broadcaster;
 * a real Firebase project reads Firebase Remote Config, whose library loads only then.
 */
export async function createRemoteConfig(): Promise<RemoteConfig> {
  const demo = buildSettings.useEmulators || buildSettings.firebase.projectId.startsWith("demo-");
  if (demo) return new BroadcasterRemoteConfig({ baseUrl: buildSettings.apiBaseUrl });
  const { FirebaseRemoteConfig } = await import("../platform/firebase-remote-config");
  return new FirebaseRemoteConfig(firebaseApp());
}

/** Cloud Messaging exists only where the build carries its sender id and web push key. */
export async function createMessaging() {
  const { messagingSenderId, vapidKey } = buildSettings.firebase;
  if (messagingSenderId === "" || vapidKey === "") return null;
  const { FirebaseMessaging } = await import("../platform/firebase-messaging");
  return new FirebaseMessaging(firebaseApp(), vapidKey);
}
