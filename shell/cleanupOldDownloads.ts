import { clock } from '@/platform/clock';
import { files, isPlainName, joinUri } from '@/platform/files';
import { DOWNLOADS_FOLDER } from '@/projects/downloadsFolder';
import { loadLocationsToSpare } from '@/projects/projectStore';

const MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Sweeps downloaded source videos older than 24 hours out of the download
 * folder, sparing any file a stored project still uses as its source, any
 * file a damaged entry or an index kept aside names (a rescue needs them), and
 * every file while the index cannot be read. The first failure ends the sweep
 * quietly.
 */
export async function cleanupOldDownloads(): Promise<void> {
  try {
    const fs = files();
    const folder = fs.documentDirectory + DOWNLOADS_FOLDER;
    if (!(await fs.getInfo(folder)).exists) return;
    const names = await fs.list(folder);
    const now = clock().now();
    const inUse = await loadLocationsToSpare();
    // With an unreadable index any old file may still be a project's source: keep them all.
    if (inUse === null) return;
    for (const name of names) {
      // A name the app did not make (another tool's file) cannot be named safely:
      // leave it, and go on with the rest instead of ending every sweep there.
      if (!isPlainName(name)) continue;
      const uri = joinUri(folder, name);
      const info = await fs.getInfo(uri);
      // A folder is not a download: the sweep deletes files only.
      if (!info.exists || info.isDirectory || info.modificationTime === undefined) continue;
      if (now - info.modificationTime * 1000 <= MAX_AGE_MS) continue;
      if (inUse.has(uri)) continue;
      await fs.delete(uri);
    }
  } catch {
    // Nothing to report: what is left is swept at the next start.
  }
}
