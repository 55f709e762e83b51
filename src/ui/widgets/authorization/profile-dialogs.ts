import { ChooseMediaWidget } from "../bottom-sheet/choose-media-widget";
import type { ProfileDialogs } from "./profile-editor-state";

/** Loaded with the views, so the sheet is there in the tap's own commit. */
export const profileDialogs: ProfileDialogs = {
  chooseMedia: () => ChooseMediaWidget.show(),
};
