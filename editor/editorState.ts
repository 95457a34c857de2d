import type {
  EditorSettings,
  PlaybackSpeed,
  Project,
  RecordingSession,
  SourceTimelineSample,
  SpeechStretch,
  Take,
  ViewTimelineSample,
} from '@/projects/records';
import { cleanTimeline } from '@/projects/sourceTimeline';
import { cleanViewTimeline } from '@/projects/viewTimeline';
import { readStoredEditorChoices, storedText, type EditorChoices } from '@/projects/storedEditorSettings';
import { chosenTakeIndex, switchViews, takeTrimOf } from '@/projects/takeEdits';

export { DEFAULT_AUDIO_TRACK_VOLUME, type EditorChoices } from '@/projects/storedEditorSettings';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isTake(value: unknown): value is Take {
  return isRecord(value) && typeof value.id === 'string';
}

/** The project's takes that can be shown; a stored value that is not a list of takes gives none. */
export function takesOf(project: Project): Take[] {
  return Array.isArray(project.takes) ? project.takes.filter(isTake) : [];
}

/** The stored choice when it names a take, else the last take (0 with none). */
export const selectedIndexOf = chosenTakeIndex;

/**
 * The editor's starting choices, the range being the chosen take's own. A
 * stored record may be old, hand-edited or damaged: every field of the wrong
 * type or out of range takes its default.
 */
export function readEditorChoices(project: Project): EditorChoices {
  return {
    ...readStoredEditorChoices(project.editorSettings, project.setup),
    // Each take keeps its own range.
    ...takeTrimOf(project, selectedIndexOf(project)),
  };
}

/** The settings record as the editor writes it, fields in their stored order. */
export function buildEditorSettings(choices: EditorChoices): EditorSettings {
  return {
    trimStart: choices.trimStart,
    trimEnd: choices.trimEnd,
    sourceVolume: choices.sourceVolume,
    cameraVolume: choices.cameraVolume,
    audioTrackUri: choices.audioTrackUri,
    audioTrackName: choices.audioTrackName,
    audioTrackVolume: choices.audioTrackVolume,
    playbackSpeed: choices.playbackSpeed as PlaybackSpeed,
    layout: choices.layout,
    aspectRatio: choices.aspectRatio,
    asRecorded: choices.asRecorded,
    ...(choices.duckSource === undefined ? {} : { duckSource: choices.duckSource }),
    duckDepthDb: choices.duckDepthDb,
  };
}

/** The recording the preview shows: the chosen take's, or the project's own when it has no takes. */
export function previewSession(project: Project, selectedIndex: number): RecordingSession | null {
  const takes = takesOf(project);
  const session: unknown = takes.length > 0 ? takes[selectedIndex]?.session : project.session;
  return isRecord(session) ? (session as unknown as RecordingSession) : null;
}

export function cameraFileOf(project: Project, selectedIndex: number): string | null {
  return storedText(previewSession(project, selectedIndex)?.cameraRecordingUri);
}

/** The source timeline of the previewed recording; null when it has none or no camera file leads it. */
export function sourceTimelineOf(project: Project, selectedIndex: number): SourceTimelineSample[] | null {
  if (!cameraFileOf(project, selectedIndex)) return null;
  const samples = cleanTimeline(previewSession(project, selectedIndex)?.sourceTimeline);
  return samples.length > 0 ? samples : null;
}

/** What the screen showed while the previewed recording was made; null for a take that kept none. */
export function viewTimelineOf(project: Project, selectedIndex: number): ViewTimelineSample[] | null {
  const samples = cleanViewTimeline(previewSession(project, selectedIndex)?.viewTimeline);
  return samples.length > 0 ? samples : null;
}

/** When the user spoke in the chosen take, or null where nobody listened. */
export function speechTimelineOf(project: Project, selectedIndex: number): SpeechStretch[] | null {
  const stored: unknown = previewSession(project, selectedIndex)?.speechTimeline;
  return Array.isArray(stored) && stored.length > 0 ? (stored as SpeechStretch[]) : null;
}

/** The detector's threshold the take was recorded with, else the app's default. */
export function voiceThreshold(project: Project, selectedIndex: number): number {
  const stored: unknown = previewSession(project, selectedIndex)?.setup?.vad?.threshold;
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 && stored <= 1 ? stored : 0.3;
}

/** The label a take card shows: its own, else its place in the list. */
export function takeLabel(take: Take, position: number): string {
  return typeof take.label === 'string' && take.label.length > 0 ? take.label : `Take ${position + 1}`;
}

/** What "switch" shows along the previewed take: the views set in the editor, else the recorded ones; null for neither. */
export function switchViewsOf(project: Project, selectedIndex: number): ViewTimelineSample[] | null {
  const take = takesOf(project)[selectedIndex];
  return switchViews(take?.editedViewTimeline, previewSession(project, selectedIndex)?.viewTimeline);
}
