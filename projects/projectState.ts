import type { Project } from './records';
import { chosenTake } from './takeEdits';

/** Recorded: it has a take, or a session with a camera file. */
export function isRecorded(project: Project): boolean {
  return project.takes.length > 0 || Boolean(project.session?.cameraRecordingUri);
}

export function isExported(project: Project): boolean {
  return Boolean(project.exportedUri);
}

export type ProjectStatus = 'draft' | 'recorded' | 'exported';

export function projectStatus(project: Project): ProjectStatus {
  if (isExported(project)) return 'exported';
  return isRecorded(project) ? 'recorded' : 'draft';
}

/** The chosen take's camera file, else the session's. */
export function cameraFileOf(project: Project): string | null {
  const take = chosenTake(project);
  if (take) return take.session.cameraRecordingUri;
  return project.session?.cameraRecordingUri ?? null;
}
