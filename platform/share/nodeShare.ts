import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { uriToPath } from '../files/nodeFiles';
import type { PermissionStatus } from '../mediaLibrary/MediaLibraryPort';
import type { ByteReader, ByteWriter, SendIntentRequest, SharePort, ShareSheetRequest } from './SharePort';

export type ShareRequest =
  | { kind: 'gallery-permission' }
  | { kind: 'gallery-save'; uri: string; fileName: string }
  | { kind: 'user-file'; fileName: string; mimeType: string }
  | { kind: 'open-file'; uri: string }
  | { kind: 'send-intent'; request: SendIntentRequest }
  | { kind: 'share-sheet-available' }
  | { kind: 'share-sheet'; request: ShareSheetRequest };

export interface RecordingShare extends SharePort {
  /** Every request, in order. */
  readonly requests: ShareRequest[];
  /** What the next gallery permission request answers. */
  galleryPermission: PermissionStatus;
  /** The folder the user "picks" for a copy; null: the user cancels the choice. */
  userFolder: string | null;
  /** Packages whose intents start; every other package is "not installed". */
  installedPackages: Set<string>;
  shareSheetAvailable: boolean;
  /** Acts as a browser, whose gallery is the downloads. */
  galleryIsDownloads: boolean;
  /** The next request of this kind fails with the error. */
  failNext(kind: ShareRequest['kind'], error: unknown): void;
}

/**
 * A share port for tests and tools: it records every request, answers as
 * told, and copies files in a real folder.
 */
export function createRecordingShare(folder: string): RecordingShare {
  const failing = new Map<ShareRequest['kind'], unknown>();
  const take = (request: ShareRequest) => {
    share.requests.push(request);
    if (failing.has(request.kind)) {
      const error = failing.get(request.kind);
      failing.delete(request.kind);
      throw error;
    }
  };

  const share: RecordingShare = {
    requests: [],
    galleryPermission: 'granted',
    userFolder: folder,
    installedPackages: new Set(),
    shareSheetAvailable: true,
    galleryIsDownloads: false,
    failNext: (kind, error) => {
      failing.set(kind, error);
    },

    async requestGalleryPermission() {
      take({ kind: 'gallery-permission' });
      return { status: share.galleryPermission };
    },
    async saveToGallery(uri, fileName) {
      take({ kind: 'gallery-save', uri, fileName });
    },

    async createUserFile(fileName, mimeType) {
      take({ kind: 'user-file', fileName, mimeType });
      if (share.userFolder === null) return null;
      await mkdir(share.userFolder, { recursive: true });
      const path = join(share.userFolder, fileName);
      const handle = await open(path, 'wx');
      const writer: ByteWriter = {
        async write(bytes) {
          let at = 0;
          while (at < bytes.length) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
        },
        close: () => handle.close(),
        async abort() {
          await handle.close().catch(() => undefined);
          await rm(path, { force: true });
        },
      };
      return writer;
    },

    async openFile(uri) {
      take({ kind: 'open-file', uri });
      const handle = await open(uriToPath(uri), 'r');
      let buffer = new Uint8Array(0);
      const reader: ByteReader = {
        async read(maxBytes) {
          // One buffer for the whole file: a piece is only good until the next read.
          if (buffer.length < maxBytes) buffer = new Uint8Array(maxBytes);
          const { bytesRead } = await handle.read(buffer, 0, maxBytes, null);
          return bytesRead > 0 ? buffer.subarray(0, bytesRead) : null;
        },
        close: () => handle.close(),
      };
      return reader;
    },

    async startSendIntent(request) {
      take({ kind: 'send-intent', request });
      if (!share.installedPackages.has(request.packageName)) {
        throw new Error(`No Activity found to handle Intent (package ${request.packageName})`);
      }
    },
    async isShareSheetAvailable() {
      take({ kind: 'share-sheet-available' });
      return share.shareSheetAvailable;
    },
    async openShareSheet(request) {
      take({ kind: 'share-sheet', request });
    },
  };
  return share;
}
