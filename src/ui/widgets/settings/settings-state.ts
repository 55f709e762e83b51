import { RemoteConfigModel } from "../../../model/remote/remote-configs/remote-config-model";
import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import type { SettingsServices } from "./settings-services";

export const SHARE_APP_KEY = "share_app_welcome_json";
export const COPIED_TEXT = "Текст и ссылка скопированы";

/** The settings panel's state and actions, apart from its drawing. */
export class SettingsState {
  readonly isNotification = new ObservableValue(false);
  readonly version = new ObservableValue("");
  private disposed = false;

  constructor(private readonly services: SettingsServices) {}

  start(): void {
    this.version.value = "";
    this.isNotification.value = false;
    void this._checkPermission();
    void this._checkPlatform();
  }

  dispose(): void {
    this.disposed = true;
  }

  async _checkPermission(): Promise<void> {
    try {
      const granted = await this.services.isNotificationGranted();
      if (!this.disposed) this.isNotification.value = granted;
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  async _checkPlatform(): Promise<void> {
    try {
      const version = await this.services.version();
      if (!this.disposed) this.version.value = version;
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  async _notifPressed(): Promise<void> {
    try {
      const go = await this.services.askNotificationPermit();
      if (!go) return;
      await this.services.requestMessagingPermission();
      const answer = await this.services.requestNotificationPermission();
      if (!this.disposed) this.isNotification.value = answer === "granted";
    } catch (error) {
      logger.error("ERROR", error);
    }
    await this._checkPermission();
  }

  /** A missing or malformed share text ends the action without a word to the listener. */
  async _share(): Promise<void> {
    let model: RemoteConfigModel;
    try {
      model = RemoteConfigModel.fromText(this.services.shareText());
    } catch (error) {
      logger.info("SHARE TEXT UNAVAILABLE", String(error));
      return;
    }
    try {
      const sheet = await this.services.shareSheet();
      const outcome = await sheet.share({
        title: model.title ?? "",
        text: model.text,
        url: model.linkUrl,
      });
      if (outcome === "copied") this.services.toast(COPIED_TEXT);
    } catch (error) {
      logger.error("ERROR", error);
    }
  }

  openPrivacy(): void {
    this.services.openUrl(this.services.privacyUrl);
  }

  /** "Выйти из профиля" and "Войти в профиль" alike: sign out, then the sign-in screen. */
  async signOutAndIn(): Promise<void> {
    try {
      await this.services.logout();
    } catch (error) {
      // Firebase signs out locally even offline; a failure here leaves the listener where
      // they are rather than on a sign-in screen while still signed in.
      logger.error("ERROR", error);
      return;
    }
    this.services.app.user.value = null;
    this.services.toAuth().catch((error: unknown) => logger.error("ERROR", error));
  }
}
