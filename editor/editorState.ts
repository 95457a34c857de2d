import { DEFAULT_DUCK_DEPTH_DB } from '@/composition/duck';
import { DEFAULT_GREEN_SCREEN } from '@/composition/greenScreen';
import type {
  EditorSettings,
  GreenScreenPlacement,
  Project,
  RecordingSession,
  SourceTimelineSample,
  SpeechStretch,
  Take,
  ViewTimelineSample,
} from '@/projects/records';
import { DEFAULT_AUDIO_TRACK_VOLUME, type EditorChoices } from '@/projects/storedEditorSettings';
import { chosenTakeIndex, switchViews, takeTrimOf } from '@/projects/takeEdits';

export { DEFAULT_AUDIO_TRACK_VOLUME, type EditorChoices } from '@/projects/storedEditorSettings';

/** The project's takes. */
export function takesOf(project: Project): Take[] {
  return project.takes;
}

/** The stored choice when it names a take, else the last take (0 with none). */
export const selectedIndexOf = chosenTakeIndex;

/** The editor's starting choices: the stored settings, with the chosen take's own range. */
export function readEditorChoices(project: Project): EditorChoices {
  const stored = project.editorSettings;
  return {
    layout: stored?.layout ?? project.setup.layout,
    aspectRatio: stored?.aspectRatio ?? project.setup.exportAspectRatio,
    sourceVolume: stored?.sourceVolume ?? 1,
    cameraVolume: stored?.cameraVolume ?? 1,
    audioTrackUri: stored?.audioTrackUri ?? null,
    audioTrackName: stored?.audioTrackName ?? null,
    audioTrackVolume: stored?.audioTrackVolume ?? DEFAULT_AUDIO_TRACK_VOLUME,
    playbackSpeed: stored?.playbackSpeed ?? 1,
    ...(stored?.duckSource === undefined ? {} : { duckSource: stored.duckSource }),
    duckDepthDb: stored?.duckDepthDb ?? DEFAULT_DUCK_DEPTH_DB,
    // Each take keeps its own range.
    ...takeTrimOf(project, selectedIndexOf(project)),
    asRecorded: stored?.asRecorded !== false,
    ...(stored?.greenScreen ? { greenScreen: stored.greenScreen } : {}),
  };
}

/** Where the person stands in "Green Screen": the editor's choice, else the setup's, else the default. */
export function greenScreenOf(choices: Pick<EditorChoices, 'greenScreen'>, project: Project): GreenScreenPlacement {
  return choices.greenScreen ?? project.setup.greenScreen ?? DEFAULT_GREEN_SCREEN;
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
    playbackSpeed: choices.playbackSpeed,
    layout: choices.layout,
    aspectRatio: choices.aspectRatio,
    asRecorded: choices.asRecorded,
    ...(choices.duckSource === undefined ? {} : { duckSource: choices.duckSource }),
    duckDepthDb: choices.duckDepthDb,
    ...(choices.greenScreen ? { greenScreen: choices.greenScreen } : {}),
  };
}

/** The recording the preview shows: the chosen take's, or the project's own when it has no takes. */
export function previewSession(project: Project, selectedIndex: number): RecordingSession | null {
  return project.takes.length > 0 ? (project.takes[selectedIndex]?.session ?? null) : project.session;
}

export function cameraFileOf(project: Project, selectedIndex: number): string | null {
  return previewSession(project, selectedIndex)?.cameraRecordingUri || null;
}

/** The source timeline of the previewed recording; null when it has none or no camera file leads it. */
export function sourceTimelineOf(project: Project, selectedIndex: number): SourceTimelineSample[] | null {
  if (!cameraFileOf(project, selectedIndex)) return null;
  const samples = previewSession(project, selectedIndex)?.sourceTimeline;
  return samples && samples.length > 0 ? samples : null;
}

/** What the screen showed while the previewed recording was made; null for a take that kept none. */
export function viewTimelineOf(project: Project, selectedIndex: number): ViewTimelineSample[] | null {
  const samples = previewSession(project, selectedIndex)?.viewTimeline;
  return samples && samples.length > 0 ? samples : null;
}

/** When the user spoke in the chosen take, or null where nobody listened. */
export function speechTimelineOf(project: Project, selectedIndex: number): SpeechStretch[] | null {
  const stored = previewSession(project, selectedIndex)?.speechTimeline;
  return stored && stored.length > 0 ? stored : null;
}

/** The detector's threshold the take was recorded with. */
export function voiceThreshold(project: Project, selectedIndex: number): number {
  return previewSession(project, selectedIndex)?.setup.vad.threshold ?? 0.3;
}

/** The label a take card shows: its own, else its place in the list. */
export function takeLabel(take: Take, position: number): string {
  return take.label.length > 0 ? take.label : `Take ${position + 1}`;
}

/** What "switch" shows along the previewed take: the views set in the editor, else the recorded ones; null for neither. */
export function switchViewsOf(project: Project, selectedIndex: number): ViewTimelineSample[] | null {
  const take = project.takes[selectedIndex];
  return switchViews(take?.editedViewTimeline, previewSession(project, selectedIndex)?.viewTimeline);
}
