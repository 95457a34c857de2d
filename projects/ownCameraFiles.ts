import { files, isPlainName } from '@/platform/files';

import { isSafeProjectId, PROJECTS_FOLDER } from './projectStore';
import { NATIVE_CAMERA_FOLDER, RECORDINGS_FOLDER } from './recordingsFolders';

export { NATIVE_CAMERA_FOLDER, RECORDINGS_FOLDER };

/**
 * Whether a stored camera location names a file the app made: one entry
 * directly inside a recordings folder or the project's own folder. A stored
 * record may be hand-edited, so anything else (the documents folder, another
 * project's folder, "recordings/../x") is never ours to delete.
 */
export function isOwnCameraFile(uri: string, projectId: string): boolean {
  const fs = files();
  const folders = [fs.documentDirectory + RECORDINGS_FOLDER, fs.cacheDirectory + NATIVE_CAMERA_FOLDER];
  if (isSafeProjectId(projectId)) folders.push(`${fs.documentDirectory}${PROJECTS_FOLDER}${projectId}/`);
  return folders.some((folder) => uri.startsWith(folder) && isPlainName(uri.slice(folder.length)));
}
