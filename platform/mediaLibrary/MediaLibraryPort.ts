/** The device gallery: ask for permission, then save a file into it. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface MediaLibraryPort {
  requestPermission(): Promise<{ status: PermissionStatus }>;
  /** Saves a copy of the file into the gallery. */
  saveToLibrary(uri: string): Promise<void>;
}
