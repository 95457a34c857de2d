/** An audio file the user chose, as a copy in the app's cache folder. */
export interface PickedAudio {
  uri: string;
  /** The file's name as the picker gave it, when it gave one. */
  name: string | null;
}

export interface AudioPickerPort {
  /** Opens the document picker for one audio file; null when the user cancels. */
  pickAudio(): Promise<PickedAudio | null>;
}
