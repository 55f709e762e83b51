import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { NotificationPermission } from "../../../platform/local-notifications";
import type { ObservableValue } from "../../../utils/observable";
import type { ShareSheet } from "../../../platform/share-sheet";

/** What the panel opens on a tap: it brings these with its own code. */
export type SettingsDialogs = Pick<
  SettingsServices,
  "askNotificationPermit" | "showTheme" | "showProfileEdit"
>;

/** What the settings panel needs of the rest of the client; tests hand in fakes. */
export interface SettingsServices {
  app: { readonly user: ObservableValue<UserModel | null>; readonly isAuthorized: boolean };
  version(): Promise<string>;
  isNotificationGranted(): Promise<boolean>;
  /** The push-messaging service's own permission request, made before the browser's. */
  requestMessagingPermission(): Promise<unknown>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** "Продолжить" in the notification explanation gives true. */
  askNotificationPermit(): Promise<boolean>;
  /** The Remote Config value of the app's share text. */
  shareText(): string;
  shareSheet(): Promise<ShareSheet>;
  toast(text: string): void;
  openUrl(url: string): void;
  privacyUrl: string;
  showTheme(): Promise<unknown>;
  showProfileEdit(): Promise<unknown>;
  /** Signs out of Firebase. */
  logout(): Promise<void>;
  toAuth(): Promise<unknown>;
  close(): void;
}
