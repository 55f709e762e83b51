/**
 * The services the application state owns whose full classes are built by other areas (the
 * player, the chat, the reminders, the audio service). Application talks to them only through
 * these small interfaces, so it can be tested with fakes and each class satisfies its interface
 * when it lands.
 */

/** The screens' side of playback (the player controller). */
export interface PlayerService {
  /** Stops the background playback task. */
  stopService(): Promise<void>;
  /** Pauses playback at the given local time. */
  setSleepTimer(end: Date): Promise<void>;
  cancelSleepTimer(): Promise<void>;
}

/** The live-chat session. */
export interface ChatService {
  connectToSocket(): Promise<void>;
  dispose(): void;
}

/** The signed-in state as Firebase knows it (the Firebase sign-in provider). */
export interface AuthenticationCheck {
  isAlreadyAuthenticated(): Promise<boolean>;
}

/** Picks a picture for the avatar. */
export interface ImagePicker {
  pickImage(source: "camera" | "gallery"): Promise<File | null>;
}
