/**
 * Small interfaces for services the application state holds whose implementations live
 * elsewhere (the Firebase sign-in, the image picker), so it can be tested with fakes.
 */

/** The signed-in state as Firebase knows it (the Firebase sign-in provider). */
export interface AuthenticationCheck {
  isAlreadyAuthenticated(): Promise<boolean>;
  /** Starts loading what the check needs, so that it is there when `init` gets to it. */
  prepare?(): void;
}

/** Picks a picture for the avatar. */
export interface ImagePicker {
  pickImage(source: "camera" | "gallery"): Promise<File | null>;
}
