import type { PickedFile } from "./FilePicker";

/** Lets the user take a picture or choose one from the gallery. */
export interface ImagePicker {
  /** Null when the user chose none. `quality` 0..100 (default 100). */
  pickImage(args: { source: "camera" | "gallery"; quality?: number }): Promise<PickedFile | null>;
}
