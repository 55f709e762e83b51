import { instanceAuthProfileProvider } from "../../../data/provider/api/auth-profile-provider";
import { FileInputImagePicker } from "../../../platform/file-input-image-picker";
import { app } from "../../../state/application";
import { showToastMessage } from "../../../utils/toasts";
import { busyOverlay } from "../../busy-overlay";
import { ChooseMediaWidget } from "../bottom-sheet/choose-media-widget";
import type { ProfileServices } from "./profile-editor-state";

const imagePicker = new FileInputImagePicker();

/** The running client's services for the profile views. */
export function defaultProfileServices(): ProfileServices {
  return {
    changeUsername: (username) => instanceAuthProfileProvider().changeUsername(username),
    uploadAvatar: (file) => instanceAuthProfileProvider().uploadAvatar(file),
    app,
    overlay: busyOverlay,
    toast: showToastMessage,
    chooseMedia: () => ChooseMediaWidget.show(),
    pickImage: (source) => imagePicker.pickImage(source),
  };
}
