/*
 * Provides the share port in a browser. Saving, reading and sharing by URI first turn the location
 * into a Blob through blobOf, while a new user file goes either to a stream from the save dialog
 * or into collected pieces that become one download. In the second case the file appears only
 * after close, so a caller must finish the writer to get anything.
 */
import { OPFS_SCHEME, readWebFile } from '../files/platformFiles.web';
import type { ByteWriter, SharePort } from './SharePort';

interface SaveFilePickerWindow {
  /**
   * Optional because not every browser has the dialog; createUserFile checks before it calls.
   */
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    createWritable(): Promise<{
      write(data: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

interface ShareNavigator {
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
}

async function blobOf(uri: string): Promise<Blob> {
  return uri.startsWith(OPFS_SCHEME) ? readWebFile(uri) : (await fetch(uri)).blob();
}

/** Hands a blob to the browser's downloads under a name. */
function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function extensionOf(fileName: string): string {
  // Takes the last dot and what follows: 'clip.final.mp4' gives '.mp4', and 'clip' gives '', for
  // which the save dialog uses '.mp4'.
  const match = /\.[A-Za-z0-9]+$/.exec(fileName);
  return match ? match[0] : '';
}

/**
 * The browser: the gallery is the downloads folder, a chosen place is the
 * save-file dialog where the browser has one, the share sheet is Web Share
 * with the file, and there are no send intents.
 */
export function createPlatformShare(): SharePort {
  return {
    galleryIsDownloads: true,
    requestGalleryPermission: async () => ({ status: 'granted' }),
    async saveToGallery(uri, fileName) {
      download(await blobOf(uri), fileName);
    },

    async createUserFile(fileName, mimeType) {
      const picker = (globalThis as unknown as SaveFilePickerWindow).showSaveFilePicker;
      if (typeof picker === 'function') {
        let handle;
        try {
          handle = await picker({
            suggestedName: fileName,
            types: [{ description: 'Video', accept: { [mimeType]: [extensionOf(fileName) || '.mp4'] } }],
          });
        } catch (error) {
          // The user closed the dialog.
          if ((error as { name?: string } | null)?.name === 'AbortError') return null;
          throw error;
        }
        // The browser commits the written data to the chosen file on close, so abort can discard
        // it before then.
        const stream = await handle.createWritable();
        return {
          write: (bytes) => stream.write(bytes),
          close: () => stream.close(),
          abort: () => stream.abort(),
        };
      }
      // Without the dialog the copy goes to the downloads; the browser keeps the pieces, not us.
      const parts: BlobPart[] = [];
      const writer: ByteWriter = {
        async write(bytes) {
          // The Blob copies the bytes, so the caller may reuse its buffer as soon as write
          // resolves.
          parts.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        },
        async close() {
          download(new Blob(parts, { type: mimeType }), fileName);
        },
        async abort() {
          // Nothing has reached the downloads before close, so dropping the pieces is enough.
          parts.length = 0;
        },
      };
      return writer;
    },

    async openFile(uri) {
      const blob = await blobOf(uri);
      let offset = 0;
      return {
        async read(maxBytes) {
          if (offset >= blob.size) return null;
          const piece = blob.slice(offset, offset + maxBytes);
          // The offset advances by the real piece size: a 10-byte blob read 4 at a time gives 4, 4
          // and 2 bytes, then null.
          offset += piece.size;
          return new Uint8Array(await piece.arrayBuffer());
        },
        async close() {},
      };
    },

    async startSendIntent(request) {
      throw new Error(`There are no app intents in a browser (${request.packageName})`);
    },

    async isShareSheetAvailable() {
      const nav = globalThis.navigator as unknown as ShareNavigator | undefined;
      // Both functions are needed, since openShareSheet asks canShare about the very file before
      // sharing it.
      return typeof nav?.share === 'function' && typeof nav.canShare === 'function';
    },

    async openShareSheet(request) {
      const nav = globalThis.navigator as unknown as ShareNavigator;
      const blob = await blobOf(request.uri);
      // The last path segment names the file: 'a/my%20clip.mp4' becomes 'my clip.mp4', and a URI
      // ending in '/' falls back to 'reaction.mp4'.
      const name = decodeURIComponent(request.uri.split('/').pop() || 'reaction.mp4');
      const file = new File([blob], name, { type: request.mimeType });
      if (!nav.canShare?.({ files: [file] }) || !nav.share) throw new Error('This browser cannot share video files');
      await nav.share({ files: [file], title: request.dialogTitle });
    },
  };
}
