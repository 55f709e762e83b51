import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type PhoneAuthCredential,
  type User,
  type UserCredential,
} from "firebase/auth";
import type { FirebaseApp } from "firebase/app";
import type { CrashReporter } from "../../platform/crash-reporter";
import type { Preferences } from "../../platform/preferences";
import type { TokenSource } from "../../platform/token-source";
import { logger } from "../../utils/logger";
import { buildSettings } from "../constants/build-settings";
import { setSignedInHint } from "./signed-in-hint";

/** How long a sent code is waited for before the code-timeout handler is told. */
export const CODE_TIMEOUT_MS = 60_000;

/** Goes to the crash-report service when a code does not sign in. */
export const WRONG_CODE_LOG_LINE = "Wrong code ! Please enter the last code received.";

/** A failed phone verification as the screens see it: Firebase's code and message. */
export interface PhoneVerificationError {
  code: string;
  message: string;
}

export type CodeAutoRetrievalTimeout = (verificationId: string) => void;
/** The web gives no resend token, so it is always null here. */
export type CodeSent = (verificationId: string, resendToken: number | null) => void;
export type VerificationCompleted = (credential: PhoneAuthCredential) => void;
export type VerificationFailed = (error: PhoneVerificationError) => void;

/**
 * Firebase Authentication of the given app; Firebase allows it once per app. Built with
 * initializeAuth rather than getAuth: getAuth also sets up the popup and redirect sign-in,
 * which loads a helper frame from the auth domain on phones, and this client signs in by phone
 * only.
 */
export function createFirebaseAuth(app: FirebaseApp): Auth {
  // Local storage first: Firebase's IndexedDB store reads the whole database every 800 ms for
  // as long as the page lives (its cross-tab check), a steady cost on a page that plays for
  // hours; local storage is read only on a change. A session an earlier build kept in
  // IndexedDB is found there and moved over by Firebase itself at the first start.
  const auth = initializeAuth(app, {
    persistence: [browserLocalPersistence, indexedDBLocalPersistence],
  });
  auth.languageCode = "ru";
  if (buildSettings.useEmulators) {
    connectAuthEmulator(auth, buildSettings.authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}

export interface FirebaseAuthProviderDependencies {
  /** Where a code that does not sign in leaves its breadcrumb. */
  crashReporter: Pick<CrashReporter, "addBreadcrumb">;
  /** Where the sign-in hint is kept for the next start (none where the store is refused). */
  hints: Preferences | null;
}

/** Firebase wants E.164; the sign-in screen hands over its masked text with blanks. */
export function toE164(phone: string): string {
  return phone.replace(/[^\d+]/g, "");
}

function verificationError(error: unknown): PhoneVerificationError {
  if (typeof error === "object" && error !== null && "code" in error && "message" in error) {
    return { code: String(error.code), message: String(error.message) };
  }
  return { code: "unknown", message: error instanceof Error ? error.message : String(error) };
}

/** What of a sign-in error may be logged: its code, never its message or attached data. */
function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error
    ? String(error.code)
    : error instanceof Error
      ? error.name
      : "unknown";
}

/**
 * Phone sign-in with Firebase and the signed-in user whose ID token signs every API request.
 *
 * The web's phone verification differs from the phone platforms': there is no automatic
 * reading of the SMS (so "verification completed" never happens here) and no resend token.
 * Asking again starts a new verification with a fresh invisible reCAPTCHA; the new
 * verification id replaces the old one, and only the newest code signs in.
 */
export class FirebaseAuthProvider implements TokenSource {
  /** The phone verification in progress, set when Firebase reports the code as sent. */
  verificationId: string | null = null;
  /** The signed-in user as last seen here; the HTTP layer takes the ID token from it. */
  currentUser: User | null = null;
  private attempt = 0;
  private codeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly auth: Auth,
    private readonly deps: FirebaseAuthProviderDependencies,
  ) {}

  /** The held user's ID token without forcing a refresh; null while nobody is signed in. */
  getIdToken(): Promise<string | null> {
    return this.currentUser?.getIdToken(false) ?? Promise.resolve(null);
  }

  /**
   * Starts the verification of a number and returns as soon as it has started; the outcome
   * arrives through the handlers. `forceResendingToken` exists for the phone platforms and
   * changes nothing on the web.
   */
  getCodeWithPhoneNumber(
    phoneNumber: string,
    codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout,
    codeSent: CodeSent,
    verificationCompleted: VerificationCompleted,
    verificationFailed: VerificationFailed,
    options: { forceResendingToken?: number | null } = {},
  ): Promise<void> {
    void verificationCompleted;
    void options;
    const attempt = ++this.attempt;
    clearTimeout(this.codeTimer);
    let verifier: RecaptchaVerifier;
    let container: HTMLElement;
    try {
      container = document.createElement("div");
      document.body.append(container);
      verifier = new RecaptchaVerifier(this.auth, container, { size: "invisible" });
    } catch (error) {
      guard(() => verificationFailed(verificationError(error)));
      return Promise.resolve();
    }
    signInWithPhoneNumber(this.auth, toE164(phoneNumber), verifier)
      .then(
        (confirmation) => {
          const id = confirmation.verificationId;
          this.verificationId = id;
          guard(() => codeSent(id, null));
          if (attempt !== this.attempt) return;
          this.codeTimer = setTimeout(() => {
            if (attempt === this.attempt) guard(() => codeAutoRetrievalTimeout(id));
          }, CODE_TIMEOUT_MS);
        },
        (error: unknown) => guard(() => verificationFailed(verificationError(error))),
      )
      .finally(() => {
        // A reCAPTCHA answer is good for one request; the next request renders a new one.
        verifier.clear();
        container.remove();
      });
    return Promise.resolve();
  }

  /** Signs in with the SMS code of the last sent verification; null when that fails. */
  async validateOtpAndLogin(code: string): Promise<User | null> {
    try {
      const verificationId = this.verificationId;
      if (verificationId === null) throw new Error("no phone verification has been started");
      const credential = PhoneAuthProvider.credential(verificationId, code);
      let result: UserCredential | null = null;
      try {
        result = await signInWithCredential(this.auth, credential);
      } catch (error) {
        this.deps.crashReporter.addBreadcrumb({
          category: "auth",
          message: WRONG_CODE_LOG_LINE,
          level: "warning",
        });
        logger.info("SIGN IN FAILED", errorCode(error));
      }
      if (result === null) return null;
      clearTimeout(this.codeTimer);
      this.currentUser = result.user;
      setSignedInHint(true, this.deps.hints);
      return result.user;
    } catch (error) {
      logger.error("ERROR", errorCode(error));
      return null;
    }
  }

  /**
   * Whether Firebase holds a signed-in user (it keeps one across restarts), renewing an expired
   * ID token on the way. A failure to renew reaches the caller.
   */
  async isAlreadyAuthenticated(): Promise<boolean> {
    // Firebase restores the stored user asynchronously; until then currentUser reads null.
    await this.auth.authStateReady();
    this.currentUser = this.auth.currentUser;
    setSignedInHint(this.currentUser !== null, this.deps.hints);
    if (this.currentUser === null) return false;
    await this.currentUser.getIdToken(false);
    return true;
  }

  /** Signs out of Firebase; `currentUser` stays until the next `isAlreadyAuthenticated`. */
  async logout(): Promise<void> {
    await signOut(this.auth);
    setSignedInHint(false, this.deps.hints);
  }
}

/** A handler that throws must not turn into another outcome, nor vanish unlogged. */
function guard(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    logger.error("ERROR", error);
  }
}
