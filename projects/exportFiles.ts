import { files } from '@/platform/files';
import { logger } from '@/platform/logger';

import { isSafeProjectId, modifyProject, PROJECTS_FOLDER } from './projectStore';
import type { Project } from './records';

/**
 * Whether the file a record names as its export is still there to show: not
 * gone, not a folder, not empty. Only the file system is asked, as home reads
 * every card at once.
 */
export async function exportFileIsThere(uri: string | null | undefined): Promise<boolean> {
  if (!uri) return false;
  try {
    const info = await files().getInfo(uri);
    return info.exists && !info.isDirectory && info.size !== 0;
  } catch {
    // Not known to be gone: the record stays as it is.
    return true;
  }
}

/**
 * The projects with every export that is gone taken off its record (and off
 * the stored one, while it still names that file): a card whose export is
 * gone is no longer "Exported", and its "Share" never stands for a file that
 * is not there.
 */
export async function withExportsThere(projects: Project[]): Promise<Project[]> {
  return Promise.all(
    projects.map(async (project) => {
      const uri = project.exportedUri;
      if (!uri || (await exportFileIsThere(uri))) return project;
      logger().warn('[projects] The export of a project is gone; the record no longer names it:', uri);
      const forget = (stored: Project): Project => {
        const {
          exportedFrom: _from,
          exportInGallery: _inGallery,
          ...rest
        } = stored as Project & {
          exportedFrom?: unknown;
          exportInGallery?: unknown;
        };
        return { ...rest, exportedUri: null };
      };
      try {
        await modifyProject(project.id, (stored) => (stored.exportedUri === uri ? forget(stored) : null));
      } catch (error) {
        logger().warn('[projects] Could not store that the export is gone:', String(error));
      }
      return forget(project);
    }),
  );
}

/** The finished export's name in its project's folder. */
export const EXPORT_FILE_NAME = 'final_export.mp4';

/**
 * Where a file is written before it takes its name ("final_export.part.mp4"):
 * the last one stays whole until the new one is whole and checked.
 */
export function partNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}.part${name.slice(dot)}` : `${name}.part`;
}

/** Where a run composed in the background keeps its file until an export screen takes it over. */
export const PREPARED_EXPORT_NAME = 'prepared_export.mp4';

/** The names the export writes in a project's folder: the finished file, and where a run writes it first. */
const EXPORT_FILE_NAMES = [
  EXPORT_FILE_NAME,
  partNameOf(EXPORT_FILE_NAME),
  PREPARED_EXPORT_NAME,
  partNameOf(PREPARED_EXPORT_NAME),
];

/** The locations of a project's export: the file its record names, and the export's own names in its folder. */
export function projectExportFiles(project: Project): Set<string> {
  const found = new Set<string>();
  if (project.exportedUri) found.add(project.exportedUri);
  if (isSafeProjectId(project.id)) {
    const folder = `${files().documentDirectory}${PROJECTS_FOLDER}${project.id}/`;
    for (const name of EXPORT_FILE_NAMES) found.add(folder + name);
  }
  return found;
}
