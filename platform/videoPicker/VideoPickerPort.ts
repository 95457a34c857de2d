/** A video the user chose from the device gallery. */
export interface PickedVideo {
  /** Where the video is; on the web, a copy in the app's documents storage. */
  uri: string;
  /** The file name the gallery gives, when it gives one. */
  fileName: string | null;
}

export interface VideoPickerPort {
  /** Opens the gallery for videos only, at full quality; null when the user cancels. */
  pickVideo(): Promise<PickedVideo | null>;
}
