import type { AppSettings } from '@/projects/appSettings';
import type { Project, RecordingSetup } from '@/projects/records';

import type { ExportOptions } from './exportOptions';
import { projectExportOptions } from './exportEdit';
import { exportCameraRecording } from './exportInputs';
import { exportFingerprint } from './storedExport';

/** What `startExport` is given: a project's export, as the export screen and a background run both ask for it. */
export interface ExportRequest {
  projectId: string;
  sourceUri: string;
  /** The take's camera recording; without one the export ends at once, saying so. */
  cameraUri?: string | null;
  setup: RecordingSetup;
  options?: ExportOptions | null;
}

export function exportRequestOf(
  project: Project,
  settings: Pick<AppSettings, 'highQualityExport' | 'autoSaveToGallery' | 'evenLoudness'>,
): ExportRequest {
  return {
    projectId: project.id,
    sourceUri: project.sourceVideoUri,
    cameraUri: exportCameraRecording(project),
    setup: project.setup,
    // The editor's trim, volumes and background sound, and the take's source timeline, shape the export too.
    options: {
      aspectRatio: project.setup.exportAspectRatio,
      ...projectExportOptions(project),
      highQuality: settings.highQualityExport,
      autoSaveToGallery: settings.autoSaveToGallery,
      evenLoudness: settings.evenLoudness,
    },
  };
}

/** Equal keys (at one output size) make the same video: the project, and everything its export is made from. */
export function exportKeyOf(project: Project): string {
  return JSON.stringify([project.id, exportFingerprint(project)]);
}
