/** Where a listener sent to sign in from a screen is taken once signed in. */
export type AfterSignIn = "chat";

/** Why the listener is asked to sign in (one line on the sign-in screen) and what comes after. */
export interface SignInPurpose {
  readonly reason: string;
  readonly then: AfterSignIn;
}

/** A guest's tap on the chat control. */
export const CHAT_SIGN_IN: SignInPurpose = {
  reason: "Войдите, чтобы писать в чат",
  then: "chat",
};

/**
 * Holds why the listener was last sent to sign in, from the tap that sent them until the home
 * screen takes them where they were going, or they skip signing in. The sign-in screens pass
 * through several routes; none of them needs to carry it.
 */
export class SignInPurposes {
  private current: SignInPurpose | null = null;

  /** The reason shown on the sign-in screen, if the listener was sent there for one. */
  get reason(): string | null {
    return this.current?.reason ?? null;
  }

  begin(purpose: SignInPurpose): void {
    this.current = purpose;
  }

  /** Whether the listener is to be taken to `place` now; true once, then forgotten. */
  take(place: AfterSignIn): boolean {
    if (this.current?.then !== place) return false;
    this.current = null;
    return true;
  }

  clear(): void {
    this.current = null;
  }
}
