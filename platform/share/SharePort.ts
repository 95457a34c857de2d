import type { PermissionStatus } from '../mediaLibrary/MediaLibraryPort';

/** An Android send intent as our code describes it. */
export interface SendIntentRequest {
  action: string;
  /** MIME type of what is sent. */
  type: string;
  /**
   * "android.intent.extra.STREAM" holds the file's stored location; the
   * native adapter hands the other app a location it may read instead.
   */
  extras: Record<string, string>;
  /** The app the intent is meant for. */
  packageName: string;
}

export interface ShareSheetRequest {
  uri: string;
  mimeType: string;
  dialogTitle: string;
  /** The file's type identifier where the platform asks for one. */
  UTI: string;
}

/** Reads a file a piece at a time. */
export interface ByteReader {
  /** The next piece of at most `maxBytes`, or null at the end; a piece may be overwritten by the next read. */
  read(maxBytes: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** Writes a new file a piece at a time. */
export interface ByteWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Gives up: what was written is removed where the platform can. */
  abort(): Promise<void>;
}

/** Where a finished video can go: the gallery, a place the user picks, another app, the system share sheet. */
export interface SharePort {
  /** True where a gallery save is a download the user finds in the downloads (a browser). */
  readonly galleryIsDownloads?: boolean;
  requestGalleryPermission(): Promise<{ status: PermissionStatus }>;
  /** `fileName` is used where the platform names the saved file itself (a browser's download). */
  saveToGallery(uri: string, fileName: string): Promise<void>;
  /**
   * Lets the user choose where a new file goes (a folder, or a save dialog)
   * and creates it there; null when the user refuses or cancels.
   */
  createUserFile(fileName: string, mimeType: string): Promise<ByteWriter | null>;
  openFile(uri: string): Promise<ByteReader>;
  /** Starts the intent; rejects when it cannot be started (the app is not installed, or no intents here). */
  startSendIntent(request: SendIntentRequest): Promise<void>;
  isShareSheetAvailable(): Promise<boolean>;
  /** Resolves once the sheet is done. */
  openShareSheet(request: ShareSheetRequest): Promise<void>;
}
