/**
 * Where the HTTP layer and the chat get the signed-in listener's ID token. Start-up hands them
 * the one that asks the Firebase sign-in provider once it is loaded.
 */
export interface TokenSource {
  /** The current user's ID token without forcing a refresh, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

/** Nobody is signed in: requests and the chat go without a token. */
export const noIdToken: TokenSource = { getIdToken: () => Promise.resolve(null) };
