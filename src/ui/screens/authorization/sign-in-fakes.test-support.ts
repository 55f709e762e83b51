import type { PhoneVerificationError } from "../../../data/provider/firebase-auth-provider";
import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { HttpResponse } from "../../../data/http-helper";
import { ObservableValue } from "../../../utils/observable";
import type { SignInServices } from "./sign-in-services";

type Outcome =
  | { kind: "sent"; resendToken?: number | null }
  | { kind: "failed"; error: PhoneVerificationError }
  | { kind: "timeout" }
  | { kind: "completed" }
  | { kind: "silent" };

/**
 * A scriptable Firebase phone sign-in and the rest of the sign-in screens' world, recording
 * what the screens did. Outcomes arrive after the request returns, as Firebase's do.
 */
export function fakeSignInWorld() {
  const events: string[] = [];
  let overlayDepth = 0;
  const world = {
    events,
    sendOutcome: { kind: "sent" } as Outcome,
    validCode: "482915",
    idToken: "eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl",
    registerResponse: null as HttpResponse | null,
    sendRequests: [] as { phone: string; token: number | null | undefined }[],
    checked: 0,
    get overlayDepth() {
      return overlayDepth;
    },
    user: new ObservableValue<UserModel | null>(null),
    services: null as unknown as SignInServices,
  };
  world.services = {
    signIn: {
      getCodeWithPhoneNumber(phone, timeout, sent, completed, failed, options) {
        world.sendRequests.push({ phone, token: options?.forceResendingToken });
        const outcome = world.sendOutcome;
        queueMicrotask(() => {
          if (outcome.kind === "sent") sent("verification-1", outcome.resendToken ?? null);
          else if (outcome.kind === "failed") failed(outcome.error);
          else if (outcome.kind === "timeout") timeout("verification-1");
          else if (outcome.kind === "completed") completed({} as never);
        });
        return Promise.resolve();
      },
      validateOtpAndLogin(code) {
        events.push(`validate ${code}`);
        if (code !== world.validCode) return Promise.resolve(null);
        return Promise.resolve({
          getIdToken: () => {
            events.push("idToken");
            return Promise.resolve(world.idToken);
          },
        });
      },
    },
    registerPhone(phone) {
      events.push(`register ${phone}`);
      return Promise.resolve(world.registerResponse);
    },
    app: {
      user: world.user,
      checkAuthorization() {
        world.checked += 1;
        return Promise.resolve();
      },
    },
    overlay: {
      show() {
        overlayDepth += 1;
        events.push("overlay show");
      },
      hide() {
        overlayDepth -= 1;
        events.push("overlay hide");
      },
    },
    snackBar: (text) => events.push(`snack ${text}`),
    navigation: {
      toOtp(phone, token) {
        events.push(`toOtp ${phone} ${String(token)}`);
        return new Promise(() => {});
      },
      toCallToStream() {
        events.push("toCallToStream");
        return new Promise(() => {});
      },
      toHomeError() {
        events.push("toHomeError");
        return new Promise(() => {});
      },
      back: () => events.push("back"),
    },
    openUrl: (url) => events.push(`open ${url}`),
    privacyUrl: "http://site.test/privacy",
  };
  return world;
}

/** The broadcaster's answer to the phone registration. */
export function registerAnswer(
  status: number,
  envelope: { status_code: number; username: string | null } | string,
): HttpResponse {
  const body =
    typeof envelope === "string"
      ? envelope
      : JSON.stringify({
          status_code: envelope.status_code,
          message: "OK",
          data: {
            id: 7,
            phone: "+79991234567",
            username: envelope.username,
            avatar: null,
            allowed_communications: { viber: false, telegram: false, whatsapp: false },
          },
        });
  return { status, reasonPhrase: "", headers: new Headers(), body };
}
