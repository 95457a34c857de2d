import { clock } from '@/platform/clock';
import { files } from '@/platform/files';
import { logger } from '@/platform/logger';
import { matteUriFor } from '@/platform/matte/matteNames';
import { projectExportFiles } from '@/projects/exportFiles';
import { isOwnCameraFile } from '@/projects/ownCameraFiles';
import { modifyProject } from '@/projects/projectStore';
import type {
  EditorSettings,
  Project,
  RecordingSession,
  SpeechStretch,
  Take,
  TakeTrim,
  ViewTimelineSample,
} from '@/projects/records';
import { withTakeTrim, withTrimOwner } from '@/projects/takeEdits';

/*
 * Each write changes only its own fields, on the latest stored record and
 * inside the store's queue: a take recorded or an export finished by another
 * screen meanwhile is never put back. Each resolves with the stored record, or
 * rejects when the project is gone or the write failed.
 */

function written(project: Project | null, what: string): Project {
  if (!project) throw new Error(`${what}: the project is no longer stored`);
  return project;
}

/** The range a take was left with. */
export interface LeftTake {
  takeId: string;
  trim: TakeTrim;
}

/** The take choice, with the range of the take left behind stored on it. */
export async function writeTakeChoice(id: string, index: number, left?: LeftTake): Promise<Project> {
  const stored = await modifyProject(id, (project) => {
    const owned = withTrimOwner(project);
    return {
      ...(left ? withTakeTrim(owned, left.takeId, left.trim) : owned),
      selectedTakeIndex: index,
      updatedAt: clock().now(),
    };
  });
  return written(stored, 'Take choice');
}

/** The "switch" views set in the editor for one take; null removes them (back to the recorded ones). */
export async function writeEditedViews(
  id: string,
  takeId: string,
  views: ViewTimelineSample[] | null,
): Promise<Project> {
  const stored = await modifyProject(id, (project) => ({
    ...project,
    takes: project.takes.map((take) => {
      if (take.id !== takeId) return take;
      const { editedViewTimeline: _old, ...rest } = take;
      return views ? { ...rest, editedViewTimeline: views } : rest;
    }),
    updatedAt: clock().now(),
  }));
  return written(stored, 'Views');
}

/**
 * The speech found afterwards in a take's sound, kept as the take's speech
 * timeline as a recording with the detector on keeps it. `takeId` null: the
 * project's own recording (a project from before takes).
 */
export async function writeSpeechTimeline(
  id: string,
  takeId: string | null,
  speech: SpeechStretch[],
): Promise<Project> {
  const withSpeech = (session: RecordingSession): RecordingSession => ({ ...session, speechTimeline: speech });
  const stored = await modifyProject(id, (project) => {
    const take = takeId === null ? null : project.takes.find((t) => t.id === takeId);
    if (takeId !== null && !take) return null;
    // The project's own session is the latest take's, kept beside it: both get the speech.
    const own = project.session;
    const ownToo = own !== null && (take === null || take?.session?.id === own.id);
    return {
      ...project,
      session: own && ownToo ? withSpeech(own) : own,
      takes: project.takes.map((t) => (t.id === takeId ? { ...t, session: withSpeech(t.session) } : t)),
      updatedAt: clock().now(),
    };
  });
  return written(stored, 'Speech');
}

export interface Deletion {
  project: Project;
  selectedTakeIndex: number;
}

/**
 * Removes a take; the choice stays at the same place, pulled back to the last
 * take when it would point past the end. Once stored, the take's camera file
 * is deleted unless the project still uses it or the app did not make it.
 */
export async function writeTakeDeletion(id: string, takeId: string, selectedIndex: number): Promise<Deletion> {
  let removed: Take[] = [];
  let index = 0;
  const stored = await modifyProject(id, (project) => {
    const takes = project.takes;
    removed = takes.filter((take) => take.id === takeId);
    const remaining = takes.filter((take) => take.id !== takeId);
    index = Math.min(selectedIndex, Math.max(0, remaining.length - 1));
    const session: RecordingSession | null = remaining.length > 0 ? remaining[index].session : project.session;
    return { ...project, takes: remaining, selectedTakeIndex: index, session, updatedAt: clock().now() };
  });
  const project = written(stored, 'Take deletion');
  await deleteUnusedCameraFiles(project, removed);
  return { project, selectedTakeIndex: index };
}

function cameraUri(session: RecordingSession | null): string | null {
  return session?.cameraRecordingUri || null;
}

async function deleteUnusedCameraFiles(project: Project, removed: Take[]): Promise<void> {
  const inUse = new Set<string | null>([
    cameraUri(project.session),
    ...project.takes.map((take) => cameraUri(take.session)),
  ]);
  const exportFiles = projectExportFiles(project);
  for (const take of removed) {
    const uri = cameraUri(take.session);
    if (!uri || inUse.has(uri)) continue;
    // A take's camera is never the project's export, whatever a record says.
    if (exportFiles.has(uri)) {
      logger().warn("[EditScreen] Left in place a take's camera file that is the project's export:", uri);
      continue;
    }
    if (!isOwnCameraFile(uri, project.id)) {
      logger().warn("[EditScreen] Left in place a camera file outside the app's folders:", uri);
      continue;
    }
    try {
      await files().delete(uri);
    } catch (error) {
      // The take is gone from the project; a file left behind does no harm.
      logger().warn('[EditScreen] Could not delete the camera file of a deleted take:', `${uri}: ${String(error)}`);
      continue;
    }
    // Its cut-out lies beside it and goes with it.
    if (take.matteUri !== matteUriFor(uri)) continue;
    await files()
      .delete(take.matteUri)
      .catch((error: unknown) =>
        logger().warn('[EditScreen] Could not delete the cut-out of a deleted take:', `${uri}: ${String(error)}`),
      );
  }
}

/**
 * The save before export: the settings, and the layout, aspect ratio and
 * "Green Screen" placement copied into the setup (a re-record starts from them). The range is the chosen take's (`takeId`), and is
 * stored on that take too.
 */
export async function writeEditorSave(id: string, settings: EditorSettings, takeId: string | null): Promise<Project> {
  const stored = await modifyProject(id, (project) => ({
    ...withEditorSave(project, settings, takeId),
    updatedAt: clock().now(),
  }));
  return written(stored, 'Save');
}

/** The project as the save before export stores it (what its export is then made from). */
export function withEditorSave(project: Project, settings: EditorSettings, takeId: string | null): Project {
  const trim = { trimStart: settings.trimStart, trimEnd: settings.trimEnd };
  return {
    ...(takeId ? withTakeTrim(project, takeId, trim) : project),
    editorSettings: takeId ? { ...settings, trimTakeId: takeId } : settings,
    setup: {
      ...project.setup,
      layout: settings.layout,
      exportAspectRatio: settings.aspectRatio,
      ...(settings.greenScreen ? { greenScreen: settings.greenScreen } : {}),
    },
  };
}
