import type { Project } from '@/projects/records';

/** The chosen take's camera recording, else the project's own session's, else none. */
export function exportCameraRecording(project: Project): string | null {
  const take = project.takes.length > 0 ? project.takes[project.selectedTakeIndex] : undefined;
  return take?.session?.cameraRecordingUri || project.session?.cameraRecordingUri || null;
}
