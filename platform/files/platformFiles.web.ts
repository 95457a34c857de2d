/*
 * Implements the files port on the browser's origin-private file system. Each location text is
 * split into decoded path parts, which are walked folder by folder from the storage root to reach
 * a handle, and reads, writes and deletes then go through that handle. Writing text, base64,
 * copies and downloads ends in one shared writer that replaces a file whole. The module also keeps
 * a map of object URLs given to players, so operations that move or delete files must drop the
 * entries they make stale.
 */
import { fetchToFile } from './fetchToFile';
import { notAFile, notAFolder, type FileInfo, type FilesPort } from './FilesPort';

/**
 * The browser build keeps its documents and cache folders in the origin-private
 * file system, so projects and media survive a reload. Locations stay URI texts:
 * "opfs:///documents/projects/abc/", "opfs:///cache/pick.mp4".
 */
export const OPFS_SCHEME = 'opfs://';
const DOCUMENTS = `${OPFS_SCHEME}/documents/`;
const CACHE = `${OPFS_SCHEME}/cache/`;

function segments(uri: string): string[] {
  if (!uri.startsWith(`${OPFS_SCHEME}/`)) throw new Error(`Not a location of this app: ${uri}`);
  const parts = uri
    .slice(OPFS_SCHEME.length + 1)
    .split('/')
    .filter((part) => part.length > 0)
    .map((part) => decodeURIComponent(part));
  // Checked after decoding, so a part written as "%2e%2e" is refused as well.
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Unsafe location: ${uri}`);
  return parts;
}

/**
 * TypeMismatchError counts as absent too: it means a file stands where a folder was wanted, or the
 * reverse, so nothing of the requested kind exists there. Callers that must tell the two apart
 * test the name before asking this.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * With `create`, missing folders are made along the way; without it, the first missing one rejects
 * with NotFoundError. An empty list yields the root itself.
 */
async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file location: ${uri}`);
  const dir = await directoryAt(parts, create);
  return dir.getFileHandle(name, { create });
}

/** The handle of a location's file, made (empty) when there is none: for writers that write in place. */
export function webFileHandle(uri: string): Promise<FileSystemFileHandle> {
  return fileHandle(uri, true);
}

/** The stored file behind a location. */
export async function readWebFile(uri: string): Promise<File> {
  return (await fileHandle(uri, false)).getFile();
}

/** Writes bytes or a stream to a location, replacing what was there. */
export async function writeWebFile(uri: string, data: Blob | BufferSource | ReadableStream<Uint8Array>): Promise<void> {
  const handle = await fileHandle(uri, true);
  // Writes go to a temporary copy that replaces the file only on close, which is why aborting
  // leaves the earlier content in place.
  const writable = await handle.createWritable();
  if (data instanceof ReadableStream) {
    // A failed pipe aborts the writable: the file keeps what it held.
    await data.pipeTo(writable);
    // `pipeTo` has already closed the writable at this point; a second close would reject.
    return;
  }
  try {
    await writable.write(data);
  } catch (error) {
    // Closing would keep what was written so far (a storage error leaves a cut file, or an empty one).
    await writable.abort(error).catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** An OPFS file handle's own move (Chromium 110 on): a rename, with no second copy of the bytes. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as an argument, and engines cap how many a call may take. 70,000
  // bytes therefore take three calls, of 32,768, 32,768 and 4,464 bytes. The pieces are joined
  // before `btoa`, so the chunk size need not be a multiple of three.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Object URLs handed to players, one per stored version of a file. */
const playable = new Map<string, { stamp: number; url: string }>();

/**
 * Revokes and forgets the URLs of matching locations. An object URL keeps its file data reachable
 * until it is revoked, so dropping the map entry alone would leak it.
 */
function forgetPlayable(gone: (uri: string) => boolean): void {
  for (const [uri, cached] of playable) {
    if (!gone(uri)) continue;
    URL.revokeObjectURL(cached.url);
    playable.delete(uri);
  }
}

async function entryInfo(uri: string): Promise<FileInfo> {
  const parts = segments(uri);
  // A trailing slash asks for a folder only, so a file of that name is reported as not existing.
  // Without the slash, the name is tried as a file first and then as a folder.
  if (uri.endsWith('/') || parts.length === 0) {
    try {
      await directoryAt(parts, false);
      return { exists: true, isDirectory: true };
    } catch (error) {
      if (isNotFound(error)) return { exists: false, isDirectory: false };
      throw error;
    }
  }
  const name = parts.pop() as string;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryAt(parts, false);
  } catch (error) {
    if (isNotFound(error)) return { exists: false, isDirectory: false };
    throw error;
  }
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    // `lastModified` is in milliseconds and the port reports seconds: 1,500 becomes 1.5.
    return { exists: true, isDirectory: false, size: file.size, modificationTime: file.lastModified / 1000 };
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  try {
    await dir.getDirectoryHandle(name);
    return { exists: true, isDirectory: true };
  } catch (error) {
    if (isNotFound(error)) return { exists: false, isDirectory: false };
    throw error;
  }
}

export function createPlatformFiles(): FilesPort {
  return {
    documentDirectory: DOCUMENTS,
    cacheDirectory: CACHE,
    getInfo: entryInfo,
    async makeDirectory(uri) {
      await directoryAt(segments(uri), true);
    },
    readText: async (uri) => (await readWebFile(uri)).text(),
    writeText: (uri, text) => writeWebFile(uri, new Blob([text])),
    readBase64: async (uri) => bytesToBase64(new Uint8Array(await (await readWebFile(uri)).arrayBuffer())),
    writeBase64: (uri, base64) => writeWebFile(uri, base64ToBytes(base64)),
    async copy(from, to) {
      const source = from.startsWith(OPFS_SCHEME) ? await readWebFile(from) : await (await fetch(from)).blob();
      await writeWebFile(to, source);
    },
    async move(from, to) {
      const handle = (await fileHandle(from, false)) as FileSystemFileHandle & MovableHandle;
      const parts = segments(to);
      const name = parts.pop();
      if (!name) throw new Error(`Not a file location: ${to}`);
      if (typeof handle.move === 'function') {
        try {
          await handle.move(await directoryAt(parts, true), name);
          forgetPlayable((location) => location === from || location === to);
          return;
        } catch (error) {
          // A browser that will not move over an existing file: the copy below replaces it whole.
          if (!isNotFound(error) && (error as DOMException)?.name !== 'InvalidModificationError') throw error;
        }
      }
      // The source is deleted only once the copy is fully written, so a failed write leaves it
      // where it was. `this.delete` also drops the source's player URL, and it needs `move` to be
      // called as a method of this object.
      await writeWebFile(to, await readWebFile(from));
      await this.delete(from);
    },
    async delete(uri) {
      if (uri.endsWith('/')) throw notAFile(uri);
      const parts = segments(uri);
      const name = parts.pop();
      if (!name) throw notAFile(uri);
      try {
        const dir = await directoryAt(parts, false);
        // A folder of that name is a TypeMismatchError here: refused, never emptied.
        await dir.getFileHandle(name).catch((error: unknown) => {
          if ((error as DOMException)?.name === 'TypeMismatchError') throw notAFile(uri);
          throw error;
        });
        await dir.removeEntry(name);
      } catch (error) {
        // A missing file or parent folder counts as already deleted, so repeating a delete
        // succeeds.
        if (!isNotFound(error)) throw error;
      }
      forgetPlayable((location) => location === uri);
    },
    async deleteFolder(uri) {
      const parts = segments(uri);
      const name = parts.pop();
      // An empty name means the storage root, which is refused even though it ends in a slash.
      if (!uri.endsWith('/') || !name) throw notAFolder(uri);
      try {
        const dir = await directoryAt(parts, false);
        await dir.getDirectoryHandle(name).catch((error: unknown) => {
          if ((error as DOMException)?.name === 'TypeMismatchError') throw notAFolder(uri);
          throw error;
        });
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      forgetPlayable((location) => location.startsWith(uri));
    },
    async list(uri) {
      const dir = await directoryAt(segments(uri), false);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
    async download(url, toUri, options = {}) {
      return fetchToFile(fetch, url, toUri, options, (body, touch) =>
        writeWebFile(
          toUri,
          body.pipeThrough(
            new TransformStream<Uint8Array, Uint8Array>({
              transform(chunk, stream) {
                // Called for each chunk as it passes, before handing it on unchanged, so
                // `fetchToFile` hears of progress while the body is still streaming.
                touch();
                stream.enqueue(chunk);
              },
            }),
          ),
        ),
      );
    },
    async playableUri(uri) {
      if (!uri.startsWith(OPFS_SCHEME)) return uri;
      const file = await readWebFile(uri);
      const cached = playable.get(uri);
      // An unchanged modification time reuses the URL, while a rewritten file gets a new one and
      // the old is revoked. Nothing is awaited between this lookup and the `set` below, so
      // overlapping calls cannot each create a URL for the same version.
      if (cached && cached.stamp === file.lastModified) return cached.url;
      if (cached) URL.revokeObjectURL(cached.url);
      const url = URL.createObjectURL(file);
      playable.set(uri, { stamp: file.lastModified, url });
      return url;
    },
  };
}
