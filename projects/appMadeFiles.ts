import { files, isPlainName } from '@/platform/files';

import { DOWNLOADS_FOLDER } from './downloadsFolder';
import { NATIVE_CAMERA_FOLDER, RECORDINGS_FOLDER } from './recordingsFolders';

/** Where the phone's document picker copies a picked audio file, in the cache folder. */
const NATIVE_PICKED_AUDIO_FOLDER = 'DocumentPicker/';

/** The folders whose files the app itself wrote for a project: recordings, sources, picked audio. */
function appFolders(): string[] {
  const fs = files();
  return [
    fs.documentDirectory + RECORDINGS_FOLDER,
    fs.documentDirectory + DOWNLOADS_FOLDER,
    fs.cacheDirectory + NATIVE_CAMERA_FOLDER,
    fs.cacheDirectory + NATIVE_PICKED_AUDIO_FOLDER,
    // The browser copies picked audio straight into the cache folder.
    fs.cacheDirectory,
  ];
}

/**
 * Whether a location a stored record holds names a file the app made and may
 * delete once nothing refers to it: one entry directly inside one of its
 * folders. A record may be hand-edited, so a gallery item, a file elsewhere or
 * "recordings/../x" never counts.
 */
export function isAppMadeFile(uri: string): boolean {
  return appFolders().some((folder) => uri.startsWith(folder) && isPlainName(uri.slice(folder.length)));
}
