import { AuthProfileProvider } from "../data/provider/api/auth-profile-provider";
import { StationProvider } from "../data/provider/api/station-provider";
import { StoriesProvider } from "../data/provider/api/stories-provider";
import { firebaseApp } from "../data/provider/firebase-app";
import type { FirebaseAuthProvider } from "../data/provider/firebase-auth-provider";
import { HttpHelper } from "../data/http-helper";
import { devicePreferences } from "../platform/local-storage-preferences";
import type { TokenSource } from "../platform/token-source";
import { crashReports } from "./crash-reporting";

/*
 * The backend access of the running client: one HTTP layer and one of each provider, made on
 * first use and handed to the application state and the screens' services from here. Nothing
 * below start-up reaches them any other way.
 */

let signInProvider: FirebaseAuthProvider | null = null;
let signInLoad: Promise<FirebaseAuthProvider> | null = null;

/**
 * The signed-in listener's ID token. Until the sign-in provider has loaded (it loads after the
 * first screen, or never on a device where nobody is signed in) nobody is signed in.
 */
export const idTokens: TokenSource = {
  getIdToken: () => signInProvider?.getIdToken() ?? Promise.resolve(null),
};

/** The request functions of every REST call: signed with `idTokens`, reported to the crash reports. */
export const http = new HttpHelper({ tokens: idTokens, crashReporter: crashReports });

let stationProvider: StationProvider | undefined;
let authProfileProvider: AuthProfileProvider | undefined;
let storiesProvider: StoriesProvider | undefined;

export function instanceStationProvider(): StationProvider {
  return (stationProvider ??= new StationProvider(http));
}

export function instanceAuthProfileProvider(): AuthProfileProvider {
  return (authProfileProvider ??= new AuthProfileProvider(http));
}

export function instanceStoriesProvider(): StoriesProvider {
  return (storiesProvider ??= new StoriesProvider(http));
}

/**
 * The Firebase sign-in provider. Firebase Authentication is too big for the start path, so it
 * loads on the first call (the sign-in route fetches the module beside its screen); every call
 * shares that load, and one that failed is tried again at the next call.
 */
export function instanceFirebaseAuthProvider(): Promise<FirebaseAuthProvider> {
  signInLoad ??= import("../data/provider/firebase-auth-provider")
    .then(({ FirebaseAuthProvider, createFirebaseAuth }) => {
      signInProvider = new FirebaseAuthProvider(createFirebaseAuth(firebaseApp()), {
        crashReporter: crashReports,
        hints: devicePreferences(),
      });
      return signInProvider;
    })
    .catch((error: unknown) => {
      signInLoad = null;
      throw error;
    });
  return signInLoad;
}
