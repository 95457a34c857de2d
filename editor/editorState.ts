import {
  ASPECT_RATIOS,
  LAYOUT_IDS,
  type AspectRatio,
  type EditorSettings,
  type GreenScreenPlacement,
  type LayoutId,
  type PlaybackSpeed,
  type Project,
  type RecordingSession,
  type SourceTimelineSample,
  type SpeechStretch,
  type Take,
  type ViewTimelineSample,
} from '@/projects/records';
import { readGreenScreenPlacement } from '@/composition/greenScreen';
import { cleanTimeline } from '@/projects/sourceTimeline';
import { cleanViewTimeline } from '@/projects/viewTimeline';
import { readStoredEditorChoices, storedText } from '@/projects/storedEditorSettings';
import { chosenTakeIndex, switchViews, takeTrimOf } from '@/projects/takeEdits';

export { DEFAULT_AUDIO_TRACK_VOLUME } from '@/projects/storedEditorSettings';

/** What the edit screen starts from, read from a stored project. */
export interface EditorValues {
  selectedTakeIndex: number;
  layout: LayoutId;
  aspectRatio: AspectRatio;
  sourceVolume: number;
  cameraVolume: number;
  audioTrackUri: string | null;
  audioTrackName: string | null;
  audioTrackVolume: number;
  trimStart: number;
  trimEnd: number;
  playbackSpeed: number;
  /** A take with a view timeline is drawn as recorded unless the user chose one layout for it. */
  asRecorded: boolean;
  /** "Duck source under my voice": absent, on where the take has a speech timeline. */
  duckSource?: boolean;
  /** How far the source comes down under the voice, in dB. */
  duckDepthDb: number;
  /** Where the person stands in "Green Screen", once set here; the setup's placement until then. */
  greenScreen?: GreenScreenPlacement;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isLayout = (value: unknown): value is LayoutId => LAYOUT_IDS.includes(value as LayoutId);
const isAspect = (value: unknown): value is AspectRatio => ASPECT_RATIOS.includes(value as AspectRatio);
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
 * The editor's starting values. A stored record may be old, hand-edited or
 * damaged: every field of the wrong type or out of range takes its default,
 * while a stored 0 or empty choice that is valid stays.
 */
export function readEditorValues(project: Project): EditorValues {
  const stored: Record<string, unknown> = isRecord(project.editorSettings) ? project.editorSettings : {};
  const setup: Record<string, unknown> = isRecord(project.setup) ? project.setup : {};
  const fallbackLayout: LayoutId = isLayout(setup.layout) ? setup.layout : 'split-vertical';
  const fallbackAspect: AspectRatio = isAspect(setup.exportAspectRatio) ? setup.exportAspectRatio : '9:16';
  return {
    selectedTakeIndex: selectedIndexOf(project),
    layout: isLayout(stored.layout) ? stored.layout : fallbackLayout,
    aspectRatio: isAspect(stored.aspectRatio) ? stored.aspectRatio : fallbackAspect,
    ...readStoredEditorChoices(stored),
    // Each take keeps its own range.
    ...takeTrimOf(project, selectedIndexOf(project)),
    asRecorded: stored.asRecorded !== false,
    ...(isRecord(stored.greenScreen) ? { greenScreen: readGreenScreenPlacement(stored.greenScreen) } : {}),
  };
}

/** Where the person stands in "Green Screen": the editor's choice, else the setup's, else the default. */
export function greenScreenOf(values: Pick<EditorValues, 'greenScreen'>, project: Project): GreenScreenPlacement {
  const setup: Record<string, unknown> = isRecord(project.setup) ? project.setup : {};
  return values.greenScreen ?? readGreenScreenPlacement(setup.greenScreen);
}

/** The settings record as the editor writes it, fields in their stored order. */
export function buildEditorSettings(values: Omit<EditorValues, 'selectedTakeIndex'>): EditorSettings {
  return {
    trimStart: values.trimStart,
    trimEnd: values.trimEnd,
    sourceVolume: values.sourceVolume,
    cameraVolume: values.cameraVolume,
    audioTrackUri: values.audioTrackUri,
    audioTrackName: values.audioTrackName,
    audioTrackVolume: values.audioTrackVolume,
    playbackSpeed: values.playbackSpeed as PlaybackSpeed,
    layout: values.layout,
    aspectRatio: values.aspectRatio,
    asRecorded: values.asRecorded,
    ...(values.duckSource === undefined ? {} : { duckSource: values.duckSource }),
    duckDepthDb: values.duckDepthDb,
    ...(values.greenScreen ? { greenScreen: values.greenScreen } : {}),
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
