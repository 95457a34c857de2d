import { liveRecordingUris } from '@/platform/camera/liveRecordings';
import { clock } from '@/platform/clock';
import { encoder } from '@/platform/encoder';
import { files, joinUri } from '@/platform/files';
import { logger } from '@/platform/logger';
import { RECORDINGS_FOLDER } from '@/projects/recordingsFolders';
import { getProject, loadLocationsToSpare } from '@/projects/projectStore';
import { LAYOUT_IDS, type RecordingEvent, type RecordingSetup } from '@/projects/records';
import { cleanTimeline } from '@/projects/sourceTimeline';
import { cleanViewTimeline } from '@/projects/viewTimeline';

import { draftTake, storeTake, UNTITLED_PROJECT } from './storeTake';
import { JOURNAL_SUFFIX, type TakeJournalEntry } from './takeJournal';

/** A camera file that no take refers to, with what its journal says it was for. */
export interface InterruptedRecording {
  cameraRecordingUri: string;
  journalUri: string;
  entry: TakeJournalEntry;
  /** Its length in milliseconds, as the file tells it (else up to the journal's last sample). */
  lengthMs: number;
}

function isSetup(value: unknown): value is RecordingSetup {
  const setup = value as RecordingSetup | null;
  return (
    typeof setup === 'object' &&
    setup !== null &&
    typeof setup.sourceVideoUri === 'string' &&
    LAYOUT_IDS.includes(setup.layout)
  );
}

/** The journal as written, or null when it cannot be used to store a take. */
function readEntry(text: string, cameraRecordingUri: string): TakeJournalEntry | null {
  let parsed: Partial<TakeJournalEntry>;
  try {
    parsed = JSON.parse(text) as Partial<TakeJournalEntry>;
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !isSetup(parsed.setup)) return null;
  return {
    // The journal's own place names the file: a location written inside it is never trusted.
    cameraRecordingUri,
    startedAt: typeof parsed.startedAt === 'number' ? parsed.startedAt : 0,
    projectId: typeof parsed.projectId === 'string' && parsed.projectId ? parsed.projectId : null,
    projectName: typeof parsed.projectName === 'string' ? parsed.projectName : null,
    setup: parsed.setup,
    events: Array.isArray(parsed.events) ? (parsed.events as RecordingEvent[]) : [],
    sourceTimeline: cleanTimeline(parsed.sourceTimeline),
    viewTimeline: cleanViewTimeline(parsed.viewTimeline),
  };
}

async function dropQuietly(uri: string, why: string): Promise<void> {
  try {
    await files().delete(uri);
  } catch (error) {
    logger().warn(`[record] Could not delete ${why}:`, `${uri}: ${String(error)}`);
  }
}

/**
 * The recordings a closed page cut off: camera files in the recordings folder
 * that have a journal, that no stored project refers to and that no other
 * window is still recording. Journals left
 * over by takes that were stored, or whose camera file is gone, are deleted.
 * Nothing is offered while the project index cannot be read.
 */
export async function findInterruptedRecordings(): Promise<InterruptedRecording[]> {
  const fs = files();
  const folder = fs.documentDirectory + RECORDINGS_FOLDER;
  try {
    if (!(await fs.getInfo(folder)).exists) return [];
    const names = await fs.list(folder);
    const inUse = await loadLocationsToSpare();
    if (inUse === null) return [];
    // Still recording in another window: not cut off, and its journal is still at work.
    const live = new Set(await liveRecordingUris());
    const found: InterruptedRecording[] = [];
    for (const name of names.sort()) {
      if (!name.endsWith(JOURNAL_SUFFIX)) continue;
      const journalUri = joinUri(folder, name);
      const cameraRecordingUri = joinUri(folder, name.slice(0, -JOURNAL_SUFFIX.length));
      if (live.has(cameraRecordingUri)) continue;
      const camera = await fs.getInfo(cameraRecordingUri);
      if (!camera.exists || camera.isDirectory || inUse.has(cameraRecordingUri)) {
        // Stored as a take, or nothing was recorded: the journal has done its work.
        await dropQuietly(journalUri, 'a finished take journal');
        continue;
      }
      const entry = readEntry(await fs.readText(journalUri), cameraRecordingUri);
      if (!entry) {
        // The file stays an unused recording, which the start-up sweep takes in time.
        logger().warn('[record] A take journal could not be read:', journalUri);
        await dropQuietly(journalUri, 'an unreadable take journal');
        continue;
      }
      found.push({ cameraRecordingUri, journalUri, entry, lengthMs: await lengthOf(cameraRecordingUri, entry) });
    }
    return found;
  } catch (error) {
    logger().warn('[record] Looking for interrupted recordings failed:', String(error));
    return [];
  }
}

/** The name of the project the take would join, or of the one it would make. */
export async function projectNameOf(recording: InterruptedRecording): Promise<string> {
  const { projectId, projectName } = recording.entry;
  const stored = projectId ? await getProject(projectId) : null;
  return stored?.name ?? projectName ?? UNTITLED_PROJECT;
}

/** A recording's length in milliseconds, as its file tells it; else up to the journal's last sample. */
async function lengthOf(uri: string, entry: TakeJournalEntry): Promise<number> {
  try {
    const seconds = (await encoder().probe(uri))?.seconds;
    if (seconds !== undefined && Number.isFinite(seconds) && seconds > 0) return Math.round(seconds * 1000);
  } catch (error) {
    logger().warn('[record] The interrupted recording could not be read:', String(error));
  }
  const timeline = entry.sourceTimeline;
  const lastSample = timeline.length > 0 ? timeline[timeline.length - 1].t : 0;
  return Math.max(0, Math.round(lastSample));
}

/**
 * Stores the recording as a take of its project (a new project when it was
 * to make one, or when its project has been deleted since) and deletes the
 * journal. Resolves with the project that holds the take; a failed store rejects.
 */
export async function keepAsTake(recording: InterruptedRecording): Promise<string> {
  const { entry } = recording;
  const duration = recording.lengthMs;
  // The events are on the recording clock, which never runs past the file.
  const events = entry.events.filter((event) => typeof event?.time === 'number' && event.time <= duration);
  const draft = draftTake({
    setup: entry.setup,
    cameraRecordingUri: recording.cameraRecordingUri,
    events,
    duration,
    sourceTimeline: entry.sourceTimeline.length > 0 ? entry.sourceTimeline : null,
    viewTimeline: entry.viewTimeline.length > 0 ? entry.viewTimeline : null,
  });
  const stillThere = entry.projectId ? (await getProject(entry.projectId)) !== null : false;
  const target =
    stillThere && entry.projectId ? { projectId: entry.projectId } : { projectName: entry.projectName ?? undefined };
  const projectId = await storeTake(draft, target, () => clock().now());
  await dropQuietly(recording.journalUri, 'the journal of a kept take');
  return projectId;
}

/** Deletes the recording and its journal; a file that cannot be deleted rejects. */
export async function discardRecording(recording: InterruptedRecording): Promise<void> {
  await files().delete(recording.cameraRecordingUri);
  await dropQuietly(recording.journalUri, 'the journal of a discarded recording');
}
