import type {
  CodeAutoRetrievalTimeout,
  CodeSent,
  VerificationCompleted,
  VerificationFailed,
} from "../../../data/provider/firebase-auth-provider";
import type { HttpResponse } from "../../../data/http-helper";
import type { ObservableValue } from "../../../utils/observable";
import type { UserModel } from "../../../model/remote/user-model/user-model";

/**
 * What the sign-in screens need of the rest of the client. The screens build the real set
 * lazily (Firebase Authentication loads with them, not with the first screen); tests hand in
 * fakes.
 */
export interface PhoneSignIn {
  getCodeWithPhoneNumber(
    phoneNumber: string,
    codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout,
    codeSent: CodeSent,
    verificationCompleted: VerificationCompleted,
    verificationFailed: VerificationFailed,
    options?: { forceResendingToken?: number | null },
  ): Promise<void>;
  /** The signed-in user, or null when the code is wrong or sign-in failed. */
  validateOtpAndLogin(code: string): Promise<{ getIdToken(): Promise<string> } | null>;
}

export interface SignInServices {
  signIn: PhoneSignIn;
  /** Registers the signed-in phone with the broadcaster. */
  registerPhone(phone: string): Promise<HttpResponse | null>;
  app: {
    readonly user: ObservableValue<UserModel | null>;
    checkAuthorization(): Promise<void>;
  };
  overlay: { show(): void; hide(): void };
  snackBar(text: string): void;
  navigation: {
    toOtp(phone: string, resendToken: number | null): Promise<unknown>;
    toCallToStream(): Promise<unknown>;
    toHomeError(): Promise<unknown>;
    /** Leaves the code screen for the number screen below it. */
    back(): void;
  };
  openUrl(url: string): void;
  privacyUrl: string;
}

/** An overlay show that is hidden at most once, whichever of several endings comes first. */
export function overlayHold(overlay: SignInServices["overlay"]): () => void {
  overlay.show();
  let shown = true;
  return () => {
    if (!shown) return;
    shown = false;
    overlay.hide();
  };
}
