/** The header that carries the listener's ID token on a signed request. */
export const ID_TOKEN_HEADER = "x-firebase-token";

/**
 * When an ID token ends (milliseconds since the epoch), from its own `exp` claim; null when the
 * text is no JWT that has one. Read only to plan when to ask for a fresh one: nothing here
 * trusts the token, which the server checks.
 */
export function idTokenExpiresAt(token: string): number | null {
  const payload = token.split(".")[1];
  if (payload === undefined || payload === "") return null;
  try {
    const json = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    const exp = (JSON.parse(json) as { exp?: unknown } | null)?.exp;
    return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * By when a signed request's headers must be read again for a fresh token: `leadMs` before
 * their token ends, at once (negative infinity) when its end cannot be read, and never
 * (infinity) when they carry no token.
 */
export function signedHeadersRenewAt(headers: [string, string][], leadMs: number): number {
  const token = headers.find(([name]) => name.toLowerCase() === ID_TOKEN_HEADER)?.[1];
  if (token === undefined) return Number.POSITIVE_INFINITY;
  const end = idTokenExpiresAt(token);
  return end === null ? Number.NEGATIVE_INFINITY : end - leadMs;
}
