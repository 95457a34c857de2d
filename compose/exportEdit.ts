import { files } from '@/platform/files';
import type { EditorSettings, Project } from '@/projects/records';

import { EMPTY_RANGE_MESSAGE, MIN_RANGE_SEC, type ExportEdit, type InputFacts } from './compositionPlan';
import type { ExportOptions } from './frameGeometry';

/** The editor's choices that the export applies; null when the project has none (everything, at full volume). */
export function exportEditOf(settings: EditorSettings | null | undefined): ExportEdit | null {
  if (!settings) return null;
  // A stored record may be damaged: each field of the wrong type or range takes
  // its default, as the editor reads it, so the export makes what the editor showed.
  const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const time = (value: unknown) => (finite(value) && value >= 0 ? value : 0);
  const volume = (value: unknown, fallback: number) => (finite(value) && value >= 0 && value <= 1 ? value : fallback);
  return {
    trimStartMs: time(settings.trimStart),
    trimEndMs: time(settings.trimEnd),
    sourceVolume: volume(settings.sourceVolume, 1),
    cameraVolume: volume(settings.cameraVolume, 1),
    backgroundVolume: volume(settings.audioTrackVolume, 0.8),
  };
}

/** A stored text field, or null when it is not a text or is empty. */
const text = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

/**
 * True for a kept range that is empty, reversed or shorter than half a second
 * (Set In and Set Out can make one). An end of 0 is the end of the recording,
 * whose length only the encoder's probe knows: that case is checked there.
 */
export function isEmptyRange(settings: EditorSettings | null | undefined): boolean {
  const edit = exportEditOf(settings);
  if (!edit || edit.trimEndMs <= 0) return false;
  return !(edit.trimEndMs - edit.trimStartMs >= MIN_RANGE_SEC * 1000);
}

export { EMPTY_RANGE_MESSAGE };

/** The background sound's file name as the user knows it. */
function backgroundName(settings: EditorSettings, uri: string): string {
  const name = text(settings.audioTrackName);
  if (name) return name;
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? uri;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * What the export knows of the background sound, or null when none is set. A
 * file that is not there, or holds no sound, fails the export with its name:
 * the user asked for it, so it is never left out silently.
 */
export async function backgroundSound(
  settings: EditorSettings | null | undefined,
  inspect: (uri: string) => Promise<{ sound: boolean; seconds: number | null; known?: boolean }>,
): Promise<InputFacts | null> {
  const uri = text(settings?.audioTrackUri);
  if (!settings || !uri) return null;
  const refuse = () => new Error(`The background audio "${backgroundName(settings, uri)}" cannot be read.`);
  let exists = false;
  try {
    exists = (await files().getInfo(uri)).exists;
  } catch {
    exists = false;
  }
  if (!exists) throw refuse();
  const facts = await inspect(uri);
  if (facts.known && !facts.sound) throw refuse();
  return { uri, hasSound: true, seconds: facts.seconds };
}

/** The parts of a project that shape its export beyond the setup: the editor settings and the chosen take's source timeline. */
export function projectExportOptions(project: Project): Pick<ExportOptions, 'editorSettings' | 'sourceTimeline'> {
  // The recording the export uses: the chosen take's, else the project's own session's.
  const take = project.takes.length > 0 ? project.takes[project.selectedTakeIndex] : undefined;
  const session = take?.session?.cameraRecordingUri ? take.session : project.session;
  return { editorSettings: project.editorSettings ?? null, sourceTimeline: session?.sourceTimeline ?? null };
}
