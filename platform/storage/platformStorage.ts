/*
 * Measures the app's own folders and the device's free space, and reports persistence as given.
 * getSpace adds the document and cache folders together; if one of its three queries fails, it
 * rejects.
 */
import * as FileSystem from 'expo-file-system/legacy';

import type { StoragePort } from './StoragePort';

async function folderBytes(uri: string | null): Promise<number> {
  // The folder constants may be null; such a folder counts as 0 bytes.
  if (!uri) return 0;
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists ? info.size : 0;
}

/** The Android app's private folders: the system never clears them behind the app's back. */
export function createPlatformStorage(): StoragePort {
  return {
    isPersisted: async () => true,
    requestPersistence: async () => true,
    async getSpace() {
      const [documents, cache, freeBytes] = await Promise.all([
        folderBytes(FileSystem.documentDirectory),
        folderBytes(FileSystem.cacheDirectory),
        FileSystem.getFreeDiskStorageAsync(),
      ]);
      return { usedBytes: documents + cache, freeBytes };
    },
  };
}
