/**
 * Where the HTTP layer and the chat get the signed-in listener's ID token. The Firebase sign-in
 * provider installs itself here; with no provider installed there is no token.
 */
export interface TokenSource {
  /** The current user's ID token without forcing a refresh, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

let source: TokenSource = { getIdToken: () => Promise.resolve(null) };

export function tokenSource(): TokenSource {
  return source;
}

export function setTokenSource(next: TokenSource): void {
  source = next;
}
