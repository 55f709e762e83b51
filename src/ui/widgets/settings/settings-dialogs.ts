import { NotificationPermitDialog } from "../dialogs/notification-permit-dialog";
import { ProfileEditDialog } from "../dialogs/profile-edit-dialog";
import { ThemeChangeScreen } from "../../screens/settings/theme-change-screen";
import type { SettingsDialogs } from "./settings-services";

/**
 * Loaded with the panel, not on the tap: a dialog that waited for its code after the tap would
 * let the keys typed behind that tap reach the page under it.
 */
export const settingsDialogs: SettingsDialogs = {
  askNotificationPermit: () => NotificationPermitDialog.show(),
  showTheme: () => ThemeChangeScreen.show(),
  showProfileEdit: () => ProfileEditDialog.show(),
};
