// Never bundled on web (platformShare.web.ts takes its place): these modules throw there.
import { File, FileMode } from 'expo-file-system';
import { deleteAsync, getContentUriAsync, StorageAccessFramework } from 'expo-file-system/legacy';
import { getApplicationIconAsync, startActivityAsync } from 'expo-intent-launcher';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import { createNativeShare, isInstalledByIcon } from './nativeShare';
import type { SharePort } from './SharePort';

/**
 * Fits the Expo modules to the functions createNativeShare asks for, so the share logic itself
 * stays in the adapter and can run with fakes. Nothing is requested from the user here; the
 * permission prompts wait until the port's methods are called.
 */
export function createPlatformShare(): SharePort {
  return createNativeShare({
    async requestMediaPermission() {
      // Write-only: saving needs no read access to the user's other media.
      const answer = await MediaLibrary.requestPermissionsAsync(true);
      return { status: answer.status };
    },
    saveToLibrary: (uri) => MediaLibrary.saveToLibraryAsync(uri),
    async requestDirectory() {
      const answer = await StorageAccessFramework.requestDirectoryPermissionsAsync();
      // A refusal carries no folder, and the adapter then returns null without creating a file.
      return answer.granted ? { granted: true, directoryUri: answer.directoryUri } : { granted: false };
    },
    createSafFile: (directoryUri, fileName, mimeType) =>
      StorageAccessFramework.createFileAsync(directoryUri, fileName, mimeType),
    // `idempotent` lets the deletion succeed when the file is already gone.
    deleteSafFile: (uri) => deleteAsync(uri, { idempotent: true }),
    openFile: (uri, mode) => new File(uri).open(mode === 'read' ? FileMode.ReadOnly : FileMode.WriteOnly),
    getContentUri: (fileUri) => getContentUriAsync(fileUri),
    // Any rejected icon read counts as not installed, whatever the reason.
    isPackageInstalled: (packageName) => isInstalledByIcon(getApplicationIconAsync, packageName),
    startActivity: (action, params) => startActivityAsync(action, params),
    isSharingAvailable: () => Sharing.isAvailableAsync(),
    shareFile: (uri, options) => Sharing.shareAsync(uri, options),
  });
}
