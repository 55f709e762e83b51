import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from "firebase/app";
import { buildSettings } from "../constants/build-settings";

/** The Firebase web configuration of this build. */
export function firebaseOptions(): FirebaseOptions {
  const { apiKey, authDomain, projectId, appId, messagingSenderId } = buildSettings.firebase;
  return {
    apiKey,
    authDomain,
    projectId,
    appId,
    ...(messagingSenderId !== "" ? { messagingSenderId } : {}),
  };
}

/**
 * The default Firebase app, initialised on first use. Only firebase/app is loaded here: each
 * Firebase service comes with the module that uses it, so the first screen does not carry them.
 */
export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}

/** For start-up, which awaits the app before the services that need it. */
export function initFirebaseApp(): Promise<FirebaseApp> {
  return Promise.resolve(firebaseApp());
}
