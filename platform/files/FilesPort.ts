/** What our code needs of a file system. Locations are URI texts; folders end in "/". */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Size in bytes, when known. */
  size?: number;
  /** Modification time in seconds since the Unix epoch, when known. */
  modificationTime?: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Give up when no response has started within this time. */
  timeoutMs?: number;
  /** Ends the transfer when aborted; the download then rejects. */
  signal?: AbortSignal;
  /** The most bytes taken; past them (or a Content-Length above them) the transfer stops with `tooLarge`. */
  maxBytes?: number;
  /**
   * Looks at a 2xx answer's headers (names in lower case) and first bytes (up
   * to `DOWNLOAD_HEAD_BYTES`) and gives a refusal, or null to take the body.
   * A refusal stops the transfer at once and comes back as `refused`.
   */
  check?: (headers: Record<string, string>, head: Uint8Array) => string | null;
}

/** How many first bytes of a body `DownloadOptions.check` sees (fewer when the body is shorter). */
export const DOWNLOAD_HEAD_BYTES = 512;

export interface DownloadResult {
  status: number;
  uri: string;
  headers: Record<string, string>;
  /** The transfer passed `maxBytes` and was stopped; part of the file may be written. */
  tooLarge?: boolean;
  /** What `check` refused the body for; part of the file may be written. */
  refused?: string;
}

export interface FilesPort {
  /** The app's private documents folder, ending in "/". */
  readonly documentDirectory: string;
  /** The app's cache folder, ending in "/". */
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates the folder and any missing parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing what is at `to`. */
  move(from: string, to: string): Promise<void>;
  /**
   * Deletes one file; no error when absent. A folder (or a location ending in
   * "/") is refused and left whole: a file's deletion never recurses.
   */
  delete(uri: string): Promise<void>;
  /**
   * Deletes a folder with everything in it; no error when absent. The location
   * must end in "/", and a file there is refused.
   */
  deleteFolder(uri: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(uri: string): Promise<string[]>;
  /**
   * Streams a web address into a file. A response whose status is not 2xx
   * still resolves (with that status); whether a file was left is the caller's
   * concern. Network failures and time-outs reject.
   */
  download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** A location a video or image player on this platform can open. */
  playableUri(uri: string): Promise<string>;
}

/**
 * Whether a name stays one entry of its folder once the location is read as a
 * URL: the adapters decode percent escapes, and "#" or "?" end the path there.
 */
export function isPlainName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[%#?/\\]/.test(name);
}

/**
 * Joins a folder location (ending in "/") and a name. A name that would
 * change which location it names (see `isPlainName`) is refused.
 */
export function joinUri(folder: string, name: string): string {
  if (!isPlainName(name)) throw new Error(`Unsafe file name: "${name}"`);
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The refusal of a file deletion aimed at a folder. */
export function notAFile(uri: string): Error {
  return new Error(`Not a file, left in place: ${uri}`);
}

/** The refusal of a folder deletion aimed at a file or at a location without the closing "/". */
export function notAFolder(uri: string): Error {
  return new Error(`Not a folder, left in place: ${uri}`);
}

/**
 * Whether an error is the storage running out: the browser's quota
 * (QuotaExceededError), a full disk on node (ENOSPC), or the phone's file
 * system saying so in its message. Such a run can only end: no other way of
 * writing the same bytes would fit either.
 */
export function isStorageFull(error: unknown): boolean {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return typeof message === 'string' && mentionsStorageFull(message);
}

/** Whether a message (a thrown one, an encoder's console output) says the storage is full. */
export function mentionsStorageFull(text: string): boolean {
  return /ENOSPC|No space left on device|QuotaExceededError|exceed its storage quota|not enough (free )?space/i.test(
    text,
  );
}

/** The error a file system raises when a write does not fit, as node gives it. */
export function storageFullError(uri: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${uri}'`), { code: 'ENOSPC' });
}
