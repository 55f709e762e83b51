/**
 * Checks a listener's Firebase ID token with the Auth emulator (the Identity Toolkit account
 * lookup), as the real broadcaster checks it with Firebase. Nothing here trusts a user id that a
 * client sends: the uid comes from the lookup alone.
 */
export interface VerifiedUser {
  uid: string;
  phoneNumber: string | null;
}

export type TokenVerifier = (token: string | undefined | null) => Promise<VerifiedUser | null>;

export function emulatorTokenVerifier(
  authEmulatorUrl: string,
  apiKey = "demo-api-key",
): TokenVerifier {
  const lookupUrl = `${authEmulatorUrl.replace(/\/+$/, "")}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`;
  return async (token) => {
    if (token === undefined || token === null || token === "") return null;
    try {
      const response = await fetch(lookupUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ idToken: token }),
      });
      if (!response.ok) return null;
      const body = (await response.json()) as {
        users?: { localId?: string; phoneNumber?: string }[];
      };
      const user = body.users?.[0];
      if (user?.localId === undefined) return null;
      return { uid: user.localId, phoneNumber: user.phoneNumber ?? null };
    } catch {
      return null;
    }
  };
}
