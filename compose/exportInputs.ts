import type { Project } from '@/projects/records';
import { chosenTake } from '@/projects/takeEdits';

/** The chosen take's camera recording, else the project's own session's, else none. */
export function exportCameraRecording(project: Project): string | null {
  return chosenTake(project)?.session.cameraRecordingUri || project.session?.cameraRecordingUri || null;
}
