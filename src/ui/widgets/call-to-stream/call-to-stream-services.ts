import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { ObservableValue } from "../../../utils/observable";

/** What a tap on the call-in button leads to, given what the application state offers. */
export interface CallInServices {
  isAuthorized: () => boolean;
  toAuth: () => Promise<unknown>;
  /** Remembers a signed-out listener's tap, so the call-in goes on after the sign-in. */
  callInAfterSignIn: () => void;
  /** Whether that call-in goes on now (true once); see `CallQueue.resumeCallIn`. */
  resumeCallIn: () => boolean;
  openDialog: () => Promise<unknown>;
  getInQueue: (join: boolean) => Promise<boolean>;
}

/** What the call-in dialog asks of the application state. */
export interface CallToStreamDialogServices {
  user: ObservableValue<UserModel | null>;
  updateCommunications: () => Promise<boolean>;
  getInQueue: (join: boolean) => Promise<boolean>;
  close: () => void;
}

/** What the messenger screen after a first sign-in asks of the application and the navigator. */
export interface CallToStreamScreenServices {
  user: ObservableValue<UserModel | null>;
  updateCommunications: () => Promise<boolean>;
  toProfileRegister: () => Promise<unknown>;
  back: () => void;
}
