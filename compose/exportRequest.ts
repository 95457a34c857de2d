import type { AppSettings } from '@/projects/appSettings';
import type { Project, RecordingEvent, RecordingSetup } from '@/projects/records';

import type { ExportOptions } from './exportOptions';
import { projectExportOptions } from './exportEdit';
import { exportCameraRecording, exportEvents } from './exportInputs';
import { exportFingerprint } from './storedExport';

/** What `startExport` is given for a project, as the export screen and a background run both ask for it. */
export interface ExportRequest {
  projectId: string;
  sourceUri: string;
  cameraUri: string | null;
  setup: RecordingSetup;
  events: RecordingEvent[];
  options: ExportOptions;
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
    events: exportEvents(project),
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
