/*
 * Ties the profile editor's services to the running app's own objects, so the editor itself
 * depends only on the ProfileServices interface.
 */
import { instanceAuthProfileProvider } from "../../../data/provider/api/auth-profile-provider";
import { app } from "../../../state/application";
import { showToastMessage } from "../../../utils/toasts";
import { busyOverlay } from "../../busy-overlay";
import { ChooseMediaWidget } from "../bottom-sheet/choose-media-widget";
import type { ProfileServices } from "./profile-editor-state";

/** The running client's services for the profile views. */
export function defaultProfileServices(): ProfileServices {
  return {
    // The provider is fetched inside each call, not when this object is built, so building the
    // services does not need it yet.
    changeUsername: (username) => instanceAuthProfileProvider().changeUsername(username),
    uploadAvatar: (file) => instanceAuthProfileProvider().uploadAvatar(file),
    app,
    overlay: busyOverlay,
    toast: showToastMessage,
    chooseMedia: () => ChooseMediaWidget.show(),
    pickImage: (source) => app.imagePicker.pickImage(source),
  };
}
