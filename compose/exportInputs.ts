import type { Project, RecordingEvent } from '@/projects/records';

/** The chosen take's camera recording, else the project's own session's, else none. */
export function exportCameraRecording(project: Project): string | null {
  const take = project.takes.length > 0 ? project.takes[project.selectedTakeIndex] : undefined;
  return take?.session?.cameraRecordingUri || project.session?.cameraRecordingUri || null;
}

/** The chosen take's events when the project has takes, else its own session's. */
export function exportEvents(project: Project): RecordingEvent[] {
  if (project.takes.length > 0) return project.takes[project.selectedTakeIndex]?.session?.events ?? [];
  return project.session?.events ?? [];
}
