// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Auth, User } from "firebase/auth";
import { RecordingCrashReporter } from "../../platform/fakes/recording-crash-reporter";
import { LocalStoragePreferences } from "../../platform/local-storage-preferences";
import { logger } from "../../utils/logger";

// The browser journey runs the real SDK against the emulator; here Firebase is replaced so
// that each outcome, and the 60-second code timeout, can be produced at will.
const firebase = vi.hoisted(() => ({
  phoneCalls: [] as { phone: string; verifier: unknown }[],
  phoneResults: [] as (() => Promise<{ verificationId: string }>)[],
  signIn: vi.fn(),
  signOut: vi.fn(() => Promise.resolve()),
  verifiers: [] as { container: HTMLElement; params: unknown; cleared: boolean }[],
}));

vi.mock("firebase/auth", () => ({
  RecaptchaVerifier: class {
    record: { container: HTMLElement; params: unknown; cleared: boolean };
    constructor(auth: unknown, container: HTMLElement, params: unknown) {
      this.record = { container, params, cleared: false };
      firebase.verifiers.push(this.record);
    }
    clear() {
      this.record.cleared = true;
    }
  },
  signInWithPhoneNumber: (auth: unknown, phone: string, verifier: unknown) => {
    firebase.phoneCalls.push({ phone, verifier });
    const next = firebase.phoneResults.shift();
    return next ? next() : Promise.reject(new Error("no result prepared"));
  },
  PhoneAuthProvider: {
    credential: (verificationId: string, code: string) => ({ verificationId, code }),
  },
  signInWithCredential: (...args: unknown[]) => firebase.signIn(...args) as Promise<unknown>,
  signOut: () => firebase.signOut(),
}));

const { CODE_TIMEOUT_MS, FirebaseAuthProvider, WRONG_CODE_LOG_LINE, toE164 } =
  await import("./firebase-auth-provider");
const { signedInHint: storedHint } = await import("./signed-in-hint");

const SMS_CODE = "493817";
const ID_TOKEN = "eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJl";

function fakeUser(uid: string, token = ID_TOKEN) {
  return { uid, getIdToken: vi.fn(() => Promise.resolve(token)) } as unknown as User & {
    getIdToken: ReturnType<typeof vi.fn>;
  };
}

function fakeAuth(current: User | null = null) {
  return {
    currentUser: current,
    authStateReady: vi.fn(() => Promise.resolve()),
  } as unknown as Auth & { currentUser: User | null };
}

function handlers() {
  return {
    timeout: vi.fn(),
    sent: vi.fn(),
    completed: vi.fn(),
    failed: vi.fn(),
  };
}

function request(
  provider: InstanceType<typeof FirebaseAuthProvider>,
  h: ReturnType<typeof handlers>,
  phone = "+7 999 000 00 01",
) {
  return provider.getCodeWithPhoneNumber(phone, h.timeout, h.sent, h.completed, h.failed, {
    forceResendingToken: 12,
  });
}

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);
async function settle() {
  for (let i = 0; i < 5; i++) await flush();
}

/** A provider as start-up makes it, over the given Firebase and the page's local storage. */
function newProvider(auth: Auth) {
  return new FirebaseAuthProvider(auth, {
    crashReporter: reporter,
    hints: new LocalStoragePreferences(localStorage),
  });
}

const signedInHint = () => storedHint(new LocalStoragePreferences(localStorage));

let lines: string[];
let restoreSinks: () => void;
let reporter: RecordingCrashReporter;

beforeEach(() => {
  firebase.phoneCalls.length = 0;
  firebase.phoneResults.length = 0;
  firebase.verifiers.length = 0;
  firebase.signIn.mockReset();
  lines = [];
  restoreSinks = logger.setSinks([
    {
      write: (level, message, data) =>
        lines.push(`${level} ${message} ${data.map(String).join(" ")}`),
    },
  ]);
  reporter = new RecordingCrashReporter();
});
afterEach(() => {
  restoreSinks();
  vi.useRealTimers();
});

describe("getCodeWithPhoneNumber", () => {
  it("sends the number in E.164 with an invisible reCAPTCHA and reports the code as sent", async () => {
    const provider = newProvider(fakeAuth());
    let answer!: (result: { verificationId: string }) => void;
    firebase.phoneResults.push(() => new Promise((resolve) => (answer = resolve)));
    const h = handlers();
    await request(provider, h);
    // It returns once the verification has started, before Firebase answers.
    expect(firebase.phoneCalls).toHaveLength(1);
    expect(h.sent).not.toHaveBeenCalled();
    answer({ verificationId: "v-1" });
    await settle();
    expect(firebase.phoneCalls.map((c) => c.phone)).toEqual(["+79990000001"]);
    expect(firebase.verifiers[0]?.params).toEqual({ size: "invisible" });
    expect(h.sent).toHaveBeenCalledWith("v-1", null);
    expect(provider.verificationId).toBe("v-1");
    expect([h.failed, h.completed, h.timeout].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    // The reCAPTCHA is used once and taken off the page.
    expect(firebase.verifiers[0]?.cleared).toBe(true);
    expect(firebase.verifiers[0]?.container.isConnected).toBe(false);
  });

  it("passes Firebase's refusal to the failure handler with its code and message", async () => {
    const provider = newProvider(fakeAuth());
    const refusal = Object.assign(new Error("Firebase: Error (auth/too-many-requests)."), {
      code: "auth/too-many-requests",
    });
    firebase.phoneResults.push(() => Promise.reject(refusal));
    const h = handlers();
    await request(provider, h);
    await settle();
    expect(h.failed).toHaveBeenCalledWith({
      code: "auth/too-many-requests",
      message: "Firebase: Error (auth/too-many-requests).",
    });
    expect(h.sent).not.toHaveBeenCalled();
    expect(provider.verificationId).toBeNull();
    expect(firebase.verifiers[0]?.cleared).toBe(true);
  });

  it("tells the timeout handler 60 s after the newest code only", async () => {
    vi.useFakeTimers();
    const provider = newProvider(fakeAuth());
    firebase.phoneResults.push(
      () => Promise.resolve({ verificationId: "v-1" }),
      () => Promise.resolve({ verificationId: "v-2" }),
    );
    const first = handlers();
    const second = handlers();
    await request(provider, first);
    await settle();
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS / 2);
    await request(provider, second);
    await settle();
    expect(provider.verificationId).toBe("v-2");

    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS - 1);
    expect(second.timeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(second.timeout).toHaveBeenCalledWith("v-2");
    expect(first.timeout).not.toHaveBeenCalled();
  });

  it("logs a handler that throws instead of reporting a failure", async () => {
    const provider = newProvider(fakeAuth());
    firebase.phoneResults.push(() => Promise.resolve({ verificationId: "v-1" }));
    const h = handlers();
    h.sent.mockImplementation(() => {
      throw new Error("screen gone");
    });
    await request(provider, h);
    await settle();
    expect(h.failed).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith("error ERROR") && l.includes("screen gone"))).toBe(true);
  });

  it.each([
    ["+7 999 123 45 67", "+79991234567"],
    ["+7 (999) 123-45-67", "+79991234567"],
    ["+79991234567", "+79991234567"],
  ])("turns %s into %s", (masked, e164) => {
    expect(toE164(masked)).toBe(e164);
  });
});

describe("validateOtpAndLogin", () => {
  it("gives null before any code was sent, without asking Firebase", async () => {
    const provider = newProvider(fakeAuth());
    expect(await provider.validateOtpAndLogin(SMS_CODE)).toBeNull();
    expect(firebase.signIn).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith("error ERROR"))).toHaveLength(1);
  });

  async function withCodeSent() {
    const provider = newProvider(fakeAuth());
    firebase.phoneResults.push(() => Promise.resolve({ verificationId: "v-9" }));
    await request(provider, handlers());
    await settle();
    return provider;
  }

  it("signs in with the credential of the sent verification and the code", async () => {
    const provider = await withCodeSent();
    const user = fakeUser("user-1");
    firebase.signIn.mockResolvedValue({ user });
    expect(await provider.validateOtpAndLogin(SMS_CODE)).toBe(user);
    expect(firebase.signIn.mock.calls[0]?.[1]).toEqual({ verificationId: "v-9", code: SMS_CODE });
    expect(provider.currentUser).toBe(user);
  });

  it("on a wrong code gives null, keeps the previous user and leaves the line for crash reports", async () => {
    const provider = await withCodeSent();
    const before = fakeUser("user-0");
    provider.currentUser = before;
    // Firebase errors may carry the server's answer; none of it may be copied anywhere.
    const refusal = Object.assign(new Error(`invalid code ${SMS_CODE}`), {
      code: "auth/invalid-verification-code",
      customData: { _tokenResponse: { idToken: ID_TOKEN } },
    });
    firebase.signIn.mockRejectedValue(refusal);
    expect(await provider.validateOtpAndLogin(SMS_CODE)).toBeNull();
    expect(provider.currentUser).toBe(before);
    expect(reporter.breadcrumbs.map((b) => b.message)).toEqual([WRONG_CODE_LOG_LINE]);
    const everything = [...lines, ...reporter.breadcrumbs.map((b) => JSON.stringify(b))];
    expect(everything.some((l) => l.includes("auth/invalid-verification-code"))).toBe(true);
    expect(everything.filter((l) => l.includes(SMS_CODE) || l.includes(ID_TOKEN))).toEqual([]);
  });
});

describe("the signed-in user", () => {
  it("is read once Firebase has restored it, with its token renewed", async () => {
    const user = fakeUser("user-1");
    const auth = fakeAuth();
    let restore!: () => void;
    vi.mocked(auth.authStateReady).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          restore = () => {
            auth.currentUser = user;
            resolve();
          };
        }),
    );
    const provider = newProvider(auth);
    const checking = provider.isAlreadyAuthenticated();
    restore();
    expect(await checking).toBe(true);
    expect(provider.currentUser).toBe(user);
    expect(user.getIdToken).toHaveBeenCalledWith(false);
  });

  it("is none when Firebase holds nobody", async () => {
    const provider = newProvider(fakeAuth(null));
    provider.currentUser = fakeUser("stale");
    expect(await provider.isAlreadyAuthenticated()).toBe(false);
    expect(provider.currentUser).toBeNull();
  });

  it("passes a failure to renew the token to the caller", async () => {
    const user = fakeUser("user-1");
    user.getIdToken.mockRejectedValue(new Error("auth/network-request-failed"));
    const provider = newProvider(fakeAuth(user));
    await expect(provider.isAlreadyAuthenticated()).rejects.toThrow("network-request-failed");
  });

  it("signs the HTTP layer's requests, also after logout until the next check", async () => {
    const user = fakeUser("user-1");
    const auth = fakeAuth(user);
    const provider = newProvider(auth);
    expect(await provider.getIdToken()).toBeNull();
    await provider.isAlreadyAuthenticated();
    expect(await provider.getIdToken()).toBe(ID_TOKEN);

    await provider.logout();
    expect(firebase.signOut).toHaveBeenCalled();
    expect(await provider.getIdToken()).toBe(ID_TOKEN);
    auth.currentUser = null;
    await provider.isAlreadyAuthenticated();
    expect(await provider.getIdToken()).toBeNull();
  });
});

describe("the device's sign-in hint for the next start", () => {
  beforeEach(() => localStorage.clear());

  it.each([
    { name: "a check that finds a user", found: true },
    { name: "a check that finds nobody", found: false },
  ])("follows $name", async ({ found }) => {
    const provider = newProvider(fakeAuth(found ? fakeUser("user-1") : null));
    await provider.isAlreadyAuthenticated();
    expect(signedInHint()).toBe(found);
  });

  it("is set by a sign-in and cleared by a logout, and a wrong code leaves it alone", async () => {
    const provider = newProvider(fakeAuth());
    firebase.phoneResults.push(() => Promise.resolve({ verificationId: "v-1" }));
    await request(provider, handlers());
    await settle();
    firebase.signIn.mockRejectedValueOnce(new Error("auth/invalid-verification-code"));
    await provider.validateOtpAndLogin(SMS_CODE);
    expect(signedInHint()).toBeNull();
    firebase.signIn.mockResolvedValueOnce({ user: fakeUser("user-1") });
    await provider.validateOtpAndLogin(SMS_CODE);
    expect(signedInHint()).toBe(true);
    await provider.logout();
    expect(signedInHint()).toBe(false);
  });
});
