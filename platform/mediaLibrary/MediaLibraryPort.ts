/** The device gallery: ask for permission, then save a file into it. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface MediaLibraryPort {
  requestPermission(): Promise<{ status: PermissionStatus }>;
  /** Saves a copy of the file into the gallery; `fileName` names it where the platform lets us (a browser's download). */
  saveToLibrary(uri: string, fileName?: string): Promise<void>;
}
