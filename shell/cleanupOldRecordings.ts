import { clock } from '@/platform/clock';
import { files, isPlainName, joinUri } from '@/platform/files';
import { loadLocationsToSpare } from '@/projects/projectStore';
import { NATIVE_CAMERA_FOLDER, RECORDINGS_FOLDER } from '@/projects/recordingsFolders';
import { JOURNAL_SUFFIX } from '@/recording/takeJournal';

const MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Sweeps camera recordings that no project refers to and that are older than
 * a day out of the recordings folders (a deleted take's file that would not
 * go, a take never stored). A recording with a take journal beside it was cut
 * off by a closed page and waits for the user's answer; journals themselves
 * are left to that question. Nothing goes while the index cannot be read; the
 * first failure ends the sweep quietly.
 */
export async function cleanupOldRecordings(): Promise<void> {
  try {
    const fs = files();
    const inUse = await loadLocationsToSpare();
    if (inUse === null) return;
    const now = clock().now();
    for (const folder of [fs.documentDirectory + RECORDINGS_FOLDER, fs.cacheDirectory + NATIVE_CAMERA_FOLDER]) {
      if (!(await fs.getInfo(folder)).exists) continue;
      const names = await fs.list(folder);
      const journaled = new Set(
        names.filter((name) => name.endsWith(JOURNAL_SUFFIX)).map((name) => name.slice(0, -JOURNAL_SUFFIX.length)),
      );
      for (const name of names) {
        if (!isPlainName(name) || name.endsWith(JOURNAL_SUFFIX) || journaled.has(name)) continue;
        const uri = joinUri(folder, name);
        if (inUse.has(uri)) continue;
        const info = await fs.getInfo(uri);
        if (!info.exists || info.isDirectory || info.modificationTime === undefined) continue;
        if (now - info.modificationTime * 1000 <= MAX_AGE_MS) continue;
        await fs.delete(uri);
      }
    }
  } catch {
    // Nothing to report: what is left is swept at the next start.
  }
}
