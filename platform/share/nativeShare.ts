import type { PermissionStatus } from '../mediaLibrary/MediaLibraryPort';
import type { ByteReader, ByteWriter, SharePort } from './SharePort';

export const EXTRA_STREAM = 'android.intent.extra.STREAM';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** A file handle of expo-file-system: synchronous reads and writes at the cursor. */
export interface NativeFileHandle {
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** What the native adapter needs of the Expo modules (platformShare.ts wires the real ones). */
export interface NativeShareModules {
  requestMediaPermission(): Promise<{ status: PermissionStatus }>;
  saveToLibrary(uri: string): Promise<void>;
  /** The storage access framework's folder choice. */
  requestDirectory(): Promise<{ granted: boolean; directoryUri?: string }>;
  createSafFile(directoryUri: string, fileName: string, mimeType: string): Promise<string>;
  deleteSafFile(uri: string): Promise<void>;
  openFile(uri: string, mode: 'read' | 'write'): NativeFileHandle;
  getContentUri(fileUri: string): Promise<string>;
  /** Whether the app of the package is on the device (and visible to us: the manifest's queries name it). */
  isPackageInstalled(packageName: string): Promise<boolean>;
  startActivity(
    action: string,
    params: { type?: string; data?: string; extra?: Record<string, string>; flags?: number; packageName?: string },
  ): Promise<unknown>;
  isSharingAvailable(): Promise<boolean>;
  shareFile(uri: string, options: { mimeType: string; dialogTitle: string; UTI: string }): Promise<void>;
}

/**
 * The intent launcher reads an app's icon only when the app is installed; it
 * rejects for any other package. No icon is kept: the answer is all we need.
 */
export async function isInstalledByIcon(
  getIcon: (packageName: string) => Promise<string>,
  packageName: string,
): Promise<boolean> {
  try {
    await getIcon(packageName);
    return true;
  } catch {
    return false;
  }
}

function handleReader(handle: NativeFileHandle): ByteReader {
  return {
    async read(maxBytes) {
      const bytes = handle.readBytes(maxBytes);
      return bytes.length > 0 ? bytes : null;
    },
    async close() {
      handle.close();
    },
  };
}

export function createNativeShare(modules: NativeShareModules): SharePort {
  return {
    requestGalleryPermission: () => modules.requestMediaPermission(),
    saveToGallery: (uri) => modules.saveToLibrary(uri),

    async createUserFile(fileName, mimeType) {
      const folder = await modules.requestDirectory();
      if (!folder.granted || !folder.directoryUri) return null;
      const target = await modules.createSafFile(folder.directoryUri, fileName, mimeType);
      const handle = modules.openFile(target, 'write');
      const writer: ByteWriter = {
        async write(bytes) {
          handle.writeBytes(bytes);
        },
        async close() {
          handle.close();
        },
        async abort() {
          try {
            handle.close();
          } finally {
            await modules.deleteSafFile(target).catch(() => undefined);
          }
        },
      };
      return writer;
    },

    async openFile(uri) {
      return handleReader(modules.openFile(uri, 'read'));
    },

    async startSendIntent(request) {
      // The launcher addresses an intent to a package only together with a class
      // name, which these apps do not publish: the intent goes to Android's own
      // chooser. An app that is missing is told here, so the dispatcher opens
      // the system sheet for it instead.
      if (!(await modules.isPackageInstalled(request.packageName))) {
        throw new Error(`${request.packageName} is not installed`);
      }
      const extras = { ...request.extras };
      let contentUri: string | undefined;
      const stream = extras[EXTRA_STREAM];
      if (stream) {
        // Android 7 and later refuse file:// locations handed to another app;
        // a content:// location with a read grant is what the app can open.
        contentUri = stream.startsWith('content:') ? stream : await modules.getContentUri(stream);
        extras[EXTRA_STREAM] = contentUri;
      }
      await modules.startActivity(request.action, {
        type: request.type,
        // The launcher puts extras in as text, and the read grant covers the
        // intent's data, so the location goes there as well.
        ...(contentUri ? { data: contentUri, flags: FLAG_GRANT_READ_URI_PERMISSION } : {}),
        extra: extras,
        packageName: request.packageName,
      });
    },

    isShareSheetAvailable: () => modules.isSharingAvailable(),
    openShareSheet: (request) =>
      modules.shareFile(request.uri, {
        mimeType: request.mimeType,
        dialogTitle: request.dialogTitle,
        UTI: request.UTI,
      }),
  };
}
