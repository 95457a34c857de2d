import { encoder, type EncoderPort } from '@/platform/encoder';
import type { Project, RecordingEvent } from '@/projects/records';

import { projectExportOptions } from './exportEdit';
import { exportCameraRecording } from './exportInputs';
import { videoFileState } from './videoFile';

/**
 * A project as the export screen stores it: the finished file, what it was
 * made from, and whether it is in the gallery (saved by itself or by "Save to
 * Gallery"), so it is not saved, or downloaded, twice.
 */
export type ExportedProject = Project & { exportedFrom?: string; exportInGallery?: boolean };

/** The chosen take's events when the project has takes, else its own session's. */
function recordingEvents(project: Project): RecordingEvent[] {
  if (project.takes.length > 0) return project.takes[project.selectedTakeIndex]?.session?.events ?? [];
  return project.session?.events ?? [];
}

/**
 * What an export of the project is made from, as one text: the source, the
 * chosen recording with its events and timelines, the setup and the editor's
 * settings. Equal texts make the same video. The events no longer shape the
 * export, but stay in the text so that the fingerprints stored with earlier
 * exports still match.
 */
export function exportFingerprint(project: Project): string {
  return JSON.stringify({
    source: project.sourceVideoUri,
    camera: exportCameraRecording(project),
    events: recordingEvents(project),
    setup: project.setup,
    ...projectExportOptions(project),
  });
}

/**
 * The stored export when its file still opens as a video and nothing it was
 * made from changed since; else null. An empty or cut file is never offered.
 */
export async function storedExportFor(project: ExportedProject): Promise<string | null> {
  const uri = project.exportedUri;
  if (!uri || project.exportedFrom !== exportFingerprint(project)) return null;
  let probe: EncoderPort | null;
  try {
    probe = encoder();
  } catch {
    probe = null;
  }
  return (await videoFileState(uri, probe)) === 'video' ? uri : null;
}
