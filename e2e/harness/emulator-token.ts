import { inject } from "vitest";
import { readVerificationCodes } from "../../scripts/lib/auth-emulator";

/** Signs a phone in through the emulator's REST API, as the SMS flow would, for its ID token. */
export async function phoneToken(phoneNumber: string): Promise<string> {
  const emulator = inject("authEmulatorUrl");
  const call = async (method: string, body: unknown) => {
    const response = await fetch(
      `${emulator}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      },
    );
    if (!response.ok) throw new Error(`${method}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, string>;
  };
  const { sessionInfo } = await call("sendVerificationCode", { phoneNumber, recaptchaToken: "x" });
  const codes = await readVerificationCodes(emulator);
  const code = codes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
  if (code === undefined) throw new Error("the emulator sent no code");
  const { idToken } = await call("signInWithPhoneNumber", { sessionInfo, code });
  if (idToken === undefined) throw new Error("no ID token");
  return idToken;
}
