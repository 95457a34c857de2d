import { files } from '@/platform/files';
import type { EditorSettings, Project, ViewTimelineSample } from '@/projects/records';
import { DEFAULT_DUCK_DEPTH_DB } from '@/composition/duck';
import { DEFAULT_AUDIO_TRACK_VOLUME } from '@/projects/storedEditorSettings';
import { chosenTake, chosenTakeIndex, switchViews, takeTrimOf } from '@/projects/takeEdits';
import { hasViewTimeline } from '@/projects/viewTimeline';

import { fileNameOf } from './fileNames';

import {
  EMPTY_RANGE_MESSAGE,
  MIN_RANGE_SEC,
  RANGE_TOLERANCE_MS,
  type ExportEdit,
  type InputFacts,
} from './compositionPlan';
import type { ExportOptions } from './exportOptions';

/** The editor's choices that the export applies; null when the project has none (everything, at full volume). */
export function exportEditOf(settings: EditorSettings | null | undefined): ExportEdit | null {
  if (!settings) return null;
  return {
    trimStartMs: settings.trimStart,
    trimEndMs: settings.trimEnd,
    sourceVolume: settings.sourceVolume,
    cameraVolume: settings.cameraVolume,
    backgroundVolume: settings.audioTrackVolume ?? DEFAULT_AUDIO_TRACK_VOLUME,
    // Ducking is on unless turned off; without a speech timeline it lowers nothing.
    duckDepthDb: settings.duckSource === false ? null : (settings.duckDepthDb ?? DEFAULT_DUCK_DEPTH_DB),
  };
}

/**
 * True for a kept range that is empty, reversed or shorter than half a second
 * (Set In and Set Out can make one). An end of 0 is the end of the recording,
 * whose length only the encoder's probe knows: that case is checked there.
 */
export function isEmptyRange(settings: EditorSettings | null | undefined): boolean {
  const edit = exportEditOf(settings);
  if (!edit || edit.trimEndMs <= 0) return false;
  // Stored times may be fractional milliseconds: 1500.1 - 1000.1 falls a hair short of 500.
  return !(edit.trimEndMs - edit.trimStartMs >= MIN_RANGE_SEC * 1000 - RANGE_TOLERANCE_MS);
}

export { EMPTY_RANGE_MESSAGE };

/** The background sound's file name as the user knows it. */
function backgroundName(settings: EditorSettings, uri: string): string {
  const name = settings.audioTrackName;
  return name ? fileNameOf(name) : fileNameOf(uri);
}

/**
 * What the export knows of the background sound, or null when none is set. A
 * file that is not there, is empty, holds no sound, or that the probe cannot
 * read where it reads the recording (`probeReads`), fails the export with its
 * name: the user asked for it, so it is never left out silently.
 */
export async function backgroundSound(
  settings: EditorSettings | null | undefined,
  inspect: (uri: string) => Promise<{ sound: boolean; seconds: number | null; known?: boolean }>,
  probeReads = false,
): Promise<InputFacts | null> {
  const uri = settings?.audioTrackUri;
  if (!settings || !uri) return null;
  const refuse = () => new Error(`The background audio "${backgroundName(settings, uri)}" cannot be read.`);
  let info: { exists: boolean; size?: number } = { exists: false };
  try {
    info = await files().getInfo(uri);
  } catch {
    info = { exists: false };
  }
  if (!info.exists || info.size === 0) throw refuse();
  const facts = await inspect(uri);
  if (facts.known === false && probeReads) throw refuse();
  if (facts.known && !facts.sound) throw refuse();
  return { uri, hasSound: true, seconds: facts.seconds };
}

/**
 * The parts of a project that shape its export beyond the setup: the editor
 * settings with the chosen take's own range, its source timeline, and the
 * views it is drawn in.
 */
export function projectExportOptions(
  project: Project,
): Pick<
  ExportOptions,
  'editorSettings' | 'sourceTimeline' | 'viewTimeline' | 'speechTimeline' | 'greenScreen' | 'matteUri'
> {
  // The recording the export uses: the chosen take's, else the project's own session's.
  const index = chosenTakeIndex(project);
  const take = chosenTake(project);
  const session = take?.session.cameraRecordingUri ? take.session : project.session;
  const settings = project.editorSettings ?? null;
  const recorded = session?.viewTimeline ?? null;
  // The take is drawn as recorded unless the user chose one layout for it; "switch" follows its switch views.
  const asRecorded = hasViewTimeline(recorded) && settings?.asRecorded !== false;
  const layout = settings?.layout ?? project.setup.layout;
  let viewTimeline: ViewTimelineSample[] | null = null;
  if (asRecorded) viewTimeline = recorded;
  else if (layout === 'switch') viewTimeline = switchViews(take?.editedViewTimeline, recorded);
  // "Green Screen": the editor's placement over the setup's, and the take's matte; left out
  // where there is none, so the exports stored before them still count as up to date.
  const greenScreen = settings?.greenScreen ?? project.setup.greenScreen;
  const matteUri = take && take.session === session ? take.matteUri : null;
  return {
    editorSettings: settings ? { ...settings, ...takeTrimOf(project, index) } : null,
    sourceTimeline: session?.sourceTimeline ?? null,
    viewTimeline,
    speechTimeline: session?.speechTimeline ?? null,
    ...(greenScreen ? { greenScreen } : {}),
    ...(matteUri ? { matteUri } : {}),
  };
}
