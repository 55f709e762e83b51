import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import { overlayHold, type SignInServices } from "./sign-in-services";

/** "+# ### ### ## #### ": every "#" takes one digit; the rest the mask puts in itself. */
export const PHONE_MASK = "+# ### ### ## #### ";
/** Eleven digits typed: the mask is filled up to the second digit of its last group. */
export const PHONE_COMPLETE_LENGTH = 16;
/** The overlay of a code request never stays longer than this when no answer arrives. */
export const SEND_OVERLAY_LIMIT_MS = 30_000;

export const CODE_SENT_TEXT = "Код успешно отправлен";
export const SEND_FAILED_TEXT = "Проблема отправки кода: ";
/** The digits of a complete number: the mask filled up to PHONE_COMPLETE_LENGTH. */
export const PHONE_COMPLETE_DIGITS = 11;
export const NO_NUMBER_TEXT = "Введите номер, чтобы получить код";

/** "В номере не хватает 3 цифр": what a number too short to send still lacks. */
export function missingDigitsText(typedDigits: number): string {
  const missing = PHONE_COMPLETE_DIGITS - typedDigits;
  const one = missing % 10 === 1 && missing % 100 !== 11;
  return `В номере не хватает ${missing} ${one ? "цифры" : "цифр"}`;
}

/** The state and actions of the phone-number screen, apart from its drawing. */
export class AuthScreenState {
  /** The masked text of the phone field. */
  readonly phone = new ObservableValue("");
  /**
   * What the number lacks, said under the field after "Получить код" with an incomplete
   * number; null while there is nothing to say. Typing takes it away. Each press makes a new
   * one (`press` counts them), so that the same words are announced again.
   */
  readonly problem = new ObservableValue<{ text: string; press: number } | null>(null);
  private presses = 0;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly holds = new Set<() => void>();

  constructor(
    private readonly services: SignInServices,
    /** Moves the keyboard focus to the phone field. */
    private readonly _requestFocus: () => void,
  ) {}

  get isPhoneComplete(): boolean {
    return this.phone.value.length >= PHONE_COMPLETE_LENGTH;
  }

  start(): void {
    this.services.app.checkAuthorization().catch((error: unknown) => logger.error("ERROR", error));
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // An overlay left up by a screen that is gone would block the whole client.
    for (const hide of [...this.holds]) hide();
  }

  /** The field's text changed. */
  onPhoneChanged(text: string): void {
    this.phone.value = text;
    this.problem.value = null;
  }

  /** "Получить код": the code, or what the number still lacks and the keyboard back on it. */
  onGetCodePressed(): Promise<void> {
    if (this.isPhoneComplete) return this._sendCode();
    const digits = this.phone.value.replace(/\D/g, "").length;
    this.presses += 1;
    this.problem.value = {
      text: digits === 0 ? NO_NUMBER_TEXT : missingDigitsText(digits),
      press: this.presses,
    };
    this._requestFocus();
    return Promise.resolve();
  }

  /** "Пропустить": home without signing in. */
  onSkip(): void {
    this.services.navigation.toHomeError().catch((error: unknown) => logger.error("ERROR", error));
  }

  get privacyUrl(): string {
    return this.services.privacyUrl;
  }

  onPrivacy(): void {
    this.services.openUrl(this.services.privacyUrl);
  }

  async _sendCode(): Promise<void> {
    const { signIn, snackBar, navigation } = this.services;
    const phone = this.phone.value;
    const release = overlayHold(this.services.overlay);
    const hide = () => {
      this.holds.delete(hide);
      release();
    };
    this.holds.add(hide);
    try {
      await signIn.getCodeWithPhoneNumber(
        phone,
        () => hide(),
        (verificationId, resendToken) => {
          hide();
          snackBar(CODE_SENT_TEXT);
          navigation
            .toOtp(phone, resendToken)
            .then(() => {
              if (!this.disposed) this._requestFocus();
            })
            .catch((error: unknown) => logger.error("ERROR", error));
        },
        () => {
          hide();
          logger.info("verificationCompleted ");
        },
        (error) => {
          hide();
          logger.error("verificationFailed ", error.code);
          logger.error(`PhoneVerificationError ${error.message} ${error.code}`);
          snackBar(SEND_FAILED_TEXT + error.message);
        },
      );
    } catch (error) {
      hide();
      logger.error("ERROR", error);
      return;
    }
    this._requestFocus();
    logger.info("SEND SMS FINISHED");
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) hide();
    }, SEND_OVERLAY_LIMIT_MS);
    this.timers.add(timer);
  }
}
