import { keepStoredData } from '@/platform/storage';
import { addProject, generateId, loadSourcesInUse, modifyProject } from '@/projects/projectStore';
import { withTrimOwner } from '@/projects/takeEdits';
import type {
  Project,
  RecordingEvent,
  RecordingSession,
  RecordingSetup,
  SourceTimelineSample,
  SpeechStretch,
  Take,
  ViewTimelineSample,
} from '@/projects/records';

export const UNTITLED_PROJECT = 'Untitled Reaction';

/** Everything of a stopped recording that becomes a take; ids are fixed once, so a retry stores the same take. */
export interface TakeDraft {
  sessionId: string;
  takeId: string;
  newProjectId: string;
  setup: RecordingSetup;
  cameraRecordingUri: string;
  events: RecordingEvent[];
  /** The timer's last shown value when stop was pressed. */
  duration: number;
  sourceTimeline: SourceTimelineSample[] | null;
  /** Absent or null: the take shows its setup's layout throughout. */
  viewTimeline?: ViewTimelineSample[] | null;
  /** When the user spoke, in camera time; kept where the voice detector listened. */
  speechTimeline?: SpeechStretch[] | null;
}

export function draftTake(fields: Omit<TakeDraft, 'sessionId' | 'takeId' | 'newProjectId'>): TakeDraft {
  return { sessionId: generateId(), takeId: generateId(), newProjectId: generateId(), ...fields };
}

export function buildSession(draft: TakeDraft, now: number): RecordingSession {
  const session: RecordingSession = {
    id: draft.sessionId,
    setup: draft.setup,
    cameraRecordingUri: draft.cameraRecordingUri,
    events: draft.events,
    startTime: now - draft.duration,
    duration: draft.duration,
    status: 'stopped',
  };
  if (draft.sourceTimeline) session.sourceTimeline = draft.sourceTimeline;
  if (draft.viewTimeline) session.viewTimeline = draft.viewTimeline;
  if (draft.speechTimeline) session.speechTimeline = draft.speechTimeline;
  return session;
}

/**
 * Stores the take: appended to the project of `projectId` (nothing is stored
 * when that project is gone), else as the first take of a new project.
 * Resolves with the project id to open; a failed read or write rejects.
 */
export async function storeTake(
  draft: TakeDraft,
  target: { projectId?: string; projectName?: string },
  now: () => number,
): Promise<string> {
  const session = buildSession(draft, now());
  if (target.projectId) {
    const stored = await modifyProject(target.projectId, (project) => {
      const at = now();
      const take: Take = { id: draft.takeId, session, createdAt: at, label: `Take ${project.takes.length + 1}` };
      const takes = [...project.takes, take];
      // The stored range stays with the take it was set on; the new take starts whole.
      const owned = withTrimOwner(project);
      return { ...owned, session, setup: draft.setup, takes, selectedTakeIndex: takes.length - 1, updatedAt: at };
    });
    // An index that cannot be read hides the project as well as a deleted one does: that is a failed read.
    if (!stored && (await loadSourcesInUse()) === null) throw new Error('The project index cannot be read');
    return target.projectId;
  }
  const at = now();
  const take: Take = { id: draft.takeId, session, createdAt: at, label: 'Take 1' };
  const project: Project = {
    id: draft.newProjectId,
    name: target.projectName ?? UNTITLED_PROJECT,
    createdAt: at,
    updatedAt: at,
    sourceVideoUri: draft.setup.sourceVideoUri,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session,
    exportedUri: null,
    setup: draft.setup,
    takes: [take],
    selectedTakeIndex: 0,
  };
  await addProject(project);
  // Stored projects must not go when a browser frees space; asked once there is one to keep.
  void keepStoredData();
  return project.id;
}
