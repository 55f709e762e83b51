import type { ImagePicker } from "./image-picker";

/**
 * After the window gets the focus back, how long to wait for the input's change event before
 * counting the pick as cancelled (browsers without the input's cancel event).
 */
export const PICK_CANCEL_GRACE_MS = 1000;

/**
 * The platform's image picker: a file input that accepts pictures, with capture for the camera
 * (phones open the camera directly; desktops fall back to the file dialog). The picked file is
 * handed over as it is, with no scaling or conversion.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(source: "camera" | "gallery"): Promise<File | null> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "user");
    input.hidden = true;
    input.setAttribute("aria-hidden", "true");
    input.tabIndex = -1;
    doc.body.append(input);

    return new Promise<File | null>((resolve) => {
      let done = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        clearTimeout(graceTimer);
        win?.removeEventListener("focus", onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), PICK_CANCEL_GRACE_MS);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      // The file dialog takes the focus from the window; getting it back without a change
      // event means the dialog was closed without a pick.
      setTimeout(() => win?.addEventListener("focus", onFocus), 0);
      input.click();
    });
  }
}
