import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nodeFetch } from '../http/nodeFetch';
import { fetchToFile } from './fetchToFile';
import { notAFile, notAFolder, storageFullError, type FilesPort } from './FilesPort';

/** file:// URI of a folder, ending in "/". */
export function folderUri(dir: string): string {
  const href = pathToFileURL(path.resolve(dir)).href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** Local path of a file:// URI (plain paths pass through). */
export function uriToPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Bytes held by the files under a folder. */
async function bytesUnder(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true }).catch(() => [])) {
    if (entry.isFile()) total += (await fs.stat(path.join(entry.parentPath, entry.name)).catch(() => null))?.size ?? 0;
  }
  return total;
}

export interface NodeFilesSettings {
  /** Shortens the time limits callers give to downloads, so tests can watch them run out. */
  maxTimeoutMs?: number;
  /**
   * The most bytes the root may hold, as a small disk would: a write or copy
   * past it writes what fits and fails with ENOSPC, as a full disk does.
   */
  quotaBytes?: number;
}

/**
 * Files on the local disk under `root` (documents/ and cache/ inside it):
 * what tests and the command-line tools run on.
 */
export function createNodeFiles(root: string, settings: NodeFilesSettings = {}): FilesPort {
  const documentDirectory = folderUri(path.join(root, 'documents'));
  const cacheDirectory = folderUri(path.join(root, 'cache'));
  /** Writes the bytes to the file, or as many as the quota leaves and then fails as a full disk. */
  async function writeBytes(uri: string, bytes: Buffer): Promise<void> {
    const target = uriToPath(uri);
    if (settings.quotaBytes !== undefined) {
      const replaced = (await fs.stat(target).catch(() => null))?.size ?? 0;
      const room = Math.max(0, settings.quotaBytes - (await bytesUnder(root)) + replaced);
      if (bytes.length > room) {
        await fs.writeFile(target, bytes.subarray(0, room));
        throw storageFullError(uri);
      }
    }
    await fs.writeFile(target, bytes);
  }
  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri) {
      try {
        const stat = await fs.stat(uriToPath(uri));
        return {
          exists: true,
          isDirectory: stat.isDirectory(),
          size: stat.size,
          modificationTime: stat.mtimeMs / 1000,
        };
      } catch (error) {
        if (isMissing(error)) return { exists: false, isDirectory: false };
        throw error;
      }
    },
    async makeDirectory(uri) {
      await fs.mkdir(uriToPath(uri), { recursive: true });
    },
    readText: (uri) => fs.readFile(uriToPath(uri), 'utf8'),
    writeText: (uri, text) => writeBytes(uri, Buffer.from(text, 'utf8')),
    readBase64: (uri) => fs.readFile(uriToPath(uri), 'base64'),
    writeBase64: (uri, base64) => writeBytes(uri, Buffer.from(base64, 'base64')),
    async copy(from, to) {
      const path = uriToPath(from);
      // One file only: a folder given as a file is refused, never copied with all it holds.
      if ((await fs.stat(path)).isDirectory()) throw new Error(`${path} is a folder, not a file`);
      if (settings.quotaBytes !== undefined) return writeBytes(to, await fs.readFile(path));
      await fs.cp(path, uriToPath(to));
    },
    move: (from, to) => fs.rename(uriToPath(from), uriToPath(to)),
    async delete(uri) {
      if (uri.endsWith('/')) throw notAFile(uri);
      // lstat: a link is removed itself, never what it points to.
      const stat = await fs.lstat(uriToPath(uri)).catch((error: unknown) => {
        // ENOTDIR: a file stands where a parent folder would be, so nothing is there.
        if (isMissing(error) || (error as NodeJS.ErrnoException)?.code === 'ENOTDIR') return null;
        throw error;
      });
      if (!stat) return;
      if (stat.isDirectory()) throw notAFile(uri);
      await fs.unlink(uriToPath(uri)).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    },
    async deleteFolder(uri) {
      if (!uri.endsWith('/')) throw notAFolder(uri);
      const stat = await fs.lstat(uriToPath(uri)).catch((error: unknown) => {
        if (isMissing(error)) return null;
        // "file.json/": a file where the folder was asked for.
        if ((error as NodeJS.ErrnoException)?.code === 'ENOTDIR') throw notAFolder(uri);
        throw error;
      });
      if (!stat) return;
      if (!stat.isDirectory()) throw notAFolder(uri);
      await fs.rm(uriToPath(uri), { recursive: true, force: true });
    },
    list: (uri) => fs.readdir(uriToPath(uri)),
    async download(url, toUri, given = {}) {
      // Tests shorten the caller's time limit (never add one) to see it end.
      const options =
        given.timeoutMs && settings.maxTimeoutMs
          ? { ...given, timeoutMs: Math.min(given.timeoutMs, settings.maxTimeoutMs) }
          : given;
      // Streamed to disk: a large video is never held whole in memory.
      return fetchToFile(nodeFetch, url, toUri, options, (body, touch) =>
        pipeline(
          Readable.fromWeb(body as never),
          new Transform({
            transform(chunk, _encoding, callback) {
              touch();
              callback(null, chunk);
            },
          }),
          createWriteStream(uriToPath(toUri)),
        ),
      );
    },
    playableUri: async (uri) => uri,
  };
}
