/** Picks a picture for the avatar: from the camera or from the gallery. */
export interface ImagePicker {
  pickImage(source: "camera" | "gallery"): Promise<File | null>;
}
