import { PhoneUserPostResponse } from "../../../model/remote/user-model/phone-user-post-response";
import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import { CODE_SENT_TEXT, SEND_FAILED_TEXT } from "./auth-screen-state";
import { overlayHold, type SignInServices } from "./sign-in-services";

export const CODE_MASK = "######";
export const CODE_LENGTH = 6;
/** Seconds until another code may be requested, from the opening and from each resend. */
export const RESEND_WAIT_S = 120;
export const TICK_MS = 1000;
export const WRONG_CODE_TEXT = "Неверный код";

const FIRST_FAILED_STATUS = 300;

/** The countdown as minutes and seconds: 120 s is "2:00", 65 s "1:05", 9 s "0:09". */
export function getDurText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}:${rest < 10 ? "0" : ""}${rest}`;
}

/** The route arguments of "otp": the masked phone text and the resend token of the first send. */
export function readOtpArgs(args: unknown): { phone: string; resendToken: number | null } {
  const list = Array.isArray(args) ? (args as unknown[]) : [];
  const phone = typeof list[0] === "string" ? list[0] : "";
  const token = typeof list[1] === "number" && Number.isInteger(list[1]) ? list[1] : null;
  return { phone, resendToken: token };
}

/** The state and actions of the SMS-code screen, apart from its drawing. */
export class OtpScreenState {
  /** The code typed so far. */
  readonly text = new ObservableValue("");
  /** Seconds left until a new code may be requested. */
  readonly dur = new ObservableValue(RESEND_WAIT_S);
  private durSubscription: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly services: SignInServices,
    readonly phone: string,
    readonly resendToken: number | null,
    /** Moves the keyboard focus to the code field. */
    private readonly _requestFocus: () => void,
  ) {}

  get isCodeComplete(): boolean {
    return this.text.value.length >= CODE_LENGTH;
  }

  start(): void {
    this.dur.value = RESEND_WAIT_S;
    clearInterval(this.durSubscription);
    this.durSubscription = setInterval(() => {
      this.dur.value = this.dur.value >= 1 ? this.dur.value - 1 : 0;
    }, TICK_MS);
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.durSubscription);
    this.durSubscription = undefined;
  }

  _getDurText(): string {
    return getDurText(this.dur.value);
  }

  /** "отправить код повторно": only once the countdown has run out. */
  _resendCode(): Promise<void> {
    if (this.dur.value !== 0) return Promise.resolve();
    return this._sendCode();
  }

  async _sendCode(): Promise<void> {
    const { signIn, snackBar } = this.services;
    logger.info("SEND SMS");
    const hide = overlayHold(this.services.overlay);
    try {
      await signIn.getCodeWithPhoneNumber(
        this.phone,
        () => hide(),
        () => {
          hide();
          if (this.disposed) return;
          this._requestFocus();
          snackBar(CODE_SENT_TEXT);
          this.dur.value = RESEND_WAIT_S;
        },
        () => {
          hide();
          logger.info("verificationCompleted ");
        },
        (error) => {
          hide();
          logger.error("verificationFailed ", error.code, error.message);
          snackBar(SEND_FAILED_TEXT + error.message);
        },
        { forceResendingToken: this.resendToken },
      );
    } catch (error) {
      hide();
      logger.error("ERROR", error);
      return;
    }
    if (!this.disposed) this._requestFocus();
    logger.info("SEND SMS FINISHED");
  }

  /** "Подтвердить". */
  onConfirmPressed(): Promise<void> {
    if (!this.isCodeComplete) return Promise.resolve();
    return this._checkCode();
  }

  async _checkCode(): Promise<void> {
    const { signIn, app, navigation, snackBar } = this.services;
    const hide = overlayHold(this.services.overlay);
    try {
      // A listener without a nickname (or whose registration answer was missing or bad) goes
      // on to choose messengers and then to the profile.
      let toCallChoice = true;
      const user = await signIn.validateOtpAndLogin(this.text.value);
      if (user === null) {
        snackBar(WRONG_CODE_TEXT);
        return;
      }
      const response = await this.services.registerPhone(this.phone.replace(/\s/g, ""));
      logger.info("AUTH RESPONSE ", response?.body ?? null);
      if (response !== null && response.status < FIRST_FAILED_STATUS) {
        try {
          const decoded = PhoneUserPostResponse.fromBody(response.body);
          logger.info("AUTH DECODED ", JSON.stringify(decoded.toJson()));
          if (decoded.statusCode < FIRST_FAILED_STATUS) app.user.value = decoded.data;
          const username = decoded.data?.username ?? "";
          if (decoded.statusCode < FIRST_FAILED_STATUS && username !== "") toCallChoice = false;
        } catch (error) {
          logger.error("ERROR", error);
        }
      }
      await user.getIdToken();
      // The screens that follow read the signed-in flag (the chat page, the profile reload).
      await app.checkAuthorization();
      // The navigation promises settle when the next route closes; nothing waits for that.
      const next = toCallChoice ? navigation.toCallToStream() : navigation.toHomeError();
      next.catch((error: unknown) => logger.error("ERROR", error));
    } catch (error) {
      logger.error("ERROR", error);
    } finally {
      hide();
    }
  }
}
