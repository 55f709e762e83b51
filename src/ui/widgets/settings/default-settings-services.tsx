import { buildSettings } from "../../../data/constants/build-settings";
import { notificationPermission } from "../../../platform/notification-permission";
import { remoteConfig } from "../../../platform/remote-config";
import { shareSheet } from "../../../platform/share-sheet";
import { urlOpener } from "../../../platform/url-opener";
import { app } from "../../../state/application";
import { requestPermission } from "../../../startup/firebase-init";
import { showToastMessage } from "../../../utils/toasts";
import { AppNavigation } from "../../app-navigation";
import { ThemeChangeScreen } from "../../screens/settings/theme-change-screen";
import { privacyPageUrl } from "../authorization/privacy-page";
import { NotificationPermitDialog } from "../dialogs/notification-permit-dialog";
import { ProfileEditDialog } from "../dialogs/profile-edit-dialog";
import type { SettingsServices } from "./settings-services";

/** The running client's services for the settings panel. */
export function defaultSettingsServices(): SettingsServices {
  return {
    app,
    version: () => Promise.resolve(buildSettings.appVersion),
    isNotificationGranted: () => notificationPermission().isGranted(),
    // On the web the push service asks through the same browser prompt; the browser's own
    // request after it reads the answer without a second prompt.
    requestMessagingPermission: () => requestPermission(),
    requestNotificationPermission: () => notificationPermission().request(),
    askNotificationPermit: () => NotificationPermitDialog.show(),
    shareText: () => remoteConfig().getString("share_app_welcome_json"),
    shareSheet,
    toast: showToastMessage,
    openUrl: (url) => urlOpener().open(url),
    privacyUrl: privacyPageUrl(),
    showTheme: () => ThemeChangeScreen.show(),
    showProfileEdit: () => ProfileEditDialog.show(),
    logout: async () => {
      // Firebase Authentication loads only when it is needed, never with the first screen.
      const { instanceFirebaseAuthProvider } =
        await import("../../../data/provider/firebase-auth-provider");
      await instanceFirebaseAuthProvider().logout();
    },
    toAuth: () => AppNavigation.toAuth(),
    close: () => AppNavigation.pop(),
  };
}
