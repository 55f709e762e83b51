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

/** The newest SMS code the emulator sent to a phone. */
export async function latestCode(phone: string): Promise<string> {
  const codes = (await readVerificationCodes(inject("authEmulatorUrl"))).filter(
    (c) => c.phoneNumber === phone,
  );
  const last = codes.at(-1);
  if (last === undefined) throw new Error(`no code was sent to ${phone}`);
  return last.code;
}

/** A six-digit code that is certainly not the one sent. */
export function wrongCode(code: string): string {
  return code
    .split("")
    .map((d) => String((Number(d) + 1) % 10))
    .join("");
}
