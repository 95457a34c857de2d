import * as FileSystem from 'expo-file-system/legacy';

import { notAFile, notAFolder, type FilesPort } from './FilesPort';

/** The Android app's files: Expo's file system on the app's own folders. */
export function createPlatformFiles(): FilesPort {
  const documentDirectory = FileSystem.documentDirectory ?? 'file:///documents/';
  const cacheDirectory = FileSystem.cacheDirectory ?? 'file:///cache/';
  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return { exists: false, isDirectory: false };
      return {
        exists: true,
        isDirectory: info.isDirectory,
        size: info.size,
        modificationTime: info.modificationTime,
      };
    },
    makeDirectory: (uri) => FileSystem.makeDirectoryAsync(uri, { intermediates: true }),
    readText: (uri) => FileSystem.readAsStringAsync(uri),
    writeText: (uri, text) => FileSystem.writeAsStringAsync(uri, text),
    readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
    writeBase64: (uri, base64) =>
      FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 }),
    copy: (from, to) => FileSystem.copyAsync({ from, to }),
    async move(from, to) {
      // moveAsync refuses to overwrite on Android, so clear the target first.
      await FileSystem.deleteAsync(to, { idempotent: true });
      await FileSystem.moveAsync({ from, to });
    },
    async delete(uri) {
      // deleteAsync removes folders with everything in them: look first.
      if (uri.endsWith('/')) throw notAFile(uri);
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return;
      if (info.isDirectory) throw notAFile(uri);
      await FileSystem.deleteAsync(uri, { idempotent: true });
    },
    async deleteFolder(uri) {
      if (!uri.endsWith('/')) throw notAFolder(uri);
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return;
      if (!info.isDirectory) throw notAFolder(uri);
      await FileSystem.deleteAsync(uri, { idempotent: true });
    },
    list: (uri) => FileSystem.readDirectoryAsync(uri),
    async download(url, toUri, options = {}) {
      // The limit is on silence, not on the whole transfer: every chunk that
      // arrives starts it again, so a long video on a slow line still comes in.
      let timer: ReturnType<typeof setTimeout> | undefined;
      let giveUp: () => void = () => {};
      const arm = () => {
        if (!options.timeoutMs) return;
        if (timer) clearTimeout(timer);
        timer = setTimeout(giveUp, options.timeoutMs);
      };
      const task = FileSystem.createDownloadResumable(url, toUri, { headers: options.headers }, arm);
      let cancel: () => void = () => {};
      const timeout = new Promise<never>((_, reject) => {
        giveUp = () => {
          void task.cancelAsync();
          reject(new Error(`No response within ${options.timeoutMs} ms`));
        };
        cancel = () => {
          void task.cancelAsync();
          reject(new Error('Download was cancelled'));
        };
      });
      const { signal } = options;
      if (signal?.aborted) cancel();
      signal?.addEventListener('abort', cancel);
      arm();
      try {
        const result = await Promise.race([task.downloadAsync(), timeout]);
        if (!result) throw new Error('Download was cancelled');
        return { status: result.status, uri: result.uri, headers: result.headers };
      } finally {
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      }
    },
    playableUri: async (uri) => uri,
  };
}
