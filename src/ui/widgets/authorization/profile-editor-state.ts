import type { UserModel } from "../../../model/remote/user-model/user-model";
import type { HttpResponse } from "../../../data/http-helper";
import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";

export const SAVED_TEXT = "Изменения сохранены";

const FIRST_FAILED_STATUS = 300;

/** What the profile views need of the rest of the client; tests hand in fakes. */
/** What the profile views open on a tap: they bring it with their own code. */
export type ProfileDialogs = Pick<ProfileServices, "chooseMedia">;

export interface ProfileServices {
  changeUsername(username: string): Promise<HttpResponse | null>;
  uploadAvatar(file: File): Promise<Pick<Response, "status" | "statusText"> | null>;
  app: {
    readonly user: ObservableValue<UserModel | null>;
    getProfile(): Promise<void>;
  };
  overlay: { show(): void; hide(): void };
  toast(text: string): void;
  /** The camera-or-gallery sheet: true for the camera, false for the gallery, undefined when dismissed. */
  chooseMedia(): Promise<boolean | undefined>;
  pickImage(source: "camera" | "gallery"): Promise<File | null>;
}

/**
 * An HTTP reason phrase can only carry Latin letters, so the refusals a listener can act on are
 * said in Russian; any other refusal shows the server's reason phrase as it came.
 */
const UPLOAD_REFUSALS: Readonly<Record<number, string>> = {
  413: "Картинка слишком большая: выберите файл до 5 МБ",
  415: "Это не картинка: выберите фото",
};

export function uploadRefusalText(status: number, reasonPhrase: string): string {
  return UPLOAD_REFUSALS[status] ?? reasonPhrase;
}

/**
 * The nickname and avatar editing shared by the registration screen and the editing card.
 * Each view says what a saved nickname leads to (`_editSuccess`).
 */
export class ProfileEditorState {
  /** The nickname field's text, the view's own copy from the moment it opened. */
  readonly text: ObservableValue<string>;

  constructor(
    private readonly services: ProfileServices,
    private readonly onNameSaved: () => void,
  ) {
    this.text = new ObservableValue(services.app.user.value?.username ?? "");
  }

  /** "Сохранить" acts only while the field is not empty; the text is sent exactly as typed. */
  get canSave(): boolean {
    return this.text.value.length > 0;
  }

  async _saveName(): Promise<void> {
    if (!this.canSave) return;
    const { overlay } = this.services;
    overlay.show();
    try {
      // The answer is not examined: the profile reload shows what the server really holds.
      await this.services.changeUsername(this.text.value);
      this._editSuccess();
    } catch (error) {
      logger.error("ERROR", error);
    } finally {
      overlay.hide();
    }
  }

  _editSuccess(): void {
    this.onNameSaved();
    this.reloadProfile();
  }

  async _onPhotoPressed(): Promise<void> {
    let file: File | null;
    try {
      const camera = await this.services.chooseMedia();
      if (camera === undefined) return;
      file = await this.services.pickImage(camera ? "camera" : "gallery");
    } catch (error) {
      logger.error("ERROR", error);
      return;
    }
    if (file === null) return;
    await this._uploadPhoto(file);
  }

  async _uploadPhoto(file: File): Promise<void> {
    const { overlay } = this.services;
    overlay.show();
    try {
      const response = await this.services.uploadAvatar(file);
      if (response !== null && response.status < FIRST_FAILED_STATUS) {
        await this.services.app.getProfile();
      } else if (response !== null) {
        const text = uploadRefusalText(response.status, response.statusText);
        if (text !== "") this.services.toast(text);
      }
    } catch (error) {
      logger.error("ERROR", error);
    } finally {
      overlay.hide();
    }
  }

  private reloadProfile(): void {
    this.services.app.getProfile().catch((error: unknown) => logger.error("ERROR", error));
  }
}
