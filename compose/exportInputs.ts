import type { Project, RecordingEvent } from '@/projects/records';
import { chosenTake } from '@/projects/takeEdits';

/** The chosen take's camera recording, else the project's own session's, else none. */
export function exportCameraRecording(project: Project): string | null {
  return chosenTake(project)?.session.cameraRecordingUri || project.session?.cameraRecordingUri || null;
}

/** The chosen take's events when the project has takes, else its own session's. */
export function exportEvents(project: Project): RecordingEvent[] {
  if (project.takes.length > 0) return chosenTake(project)?.session.events ?? [];
  return project.session?.events ?? [];
}
