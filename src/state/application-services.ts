/**
 * The signed-in state as Firebase knows it. The application state holds the check; its
 * implementation (the Firebase sign-in provider) lives elsewhere, so the state can be tested
 * with a fake.
 */
export interface AuthenticationCheck {
  isAlreadyAuthenticated(): Promise<boolean>;
  /** Starts loading what the check needs, so that it is there when `init` gets to it. */
  prepare?(): void;
}
