import { liveRecordingUris, whileHoldingRecording } from '@/platform/camera/liveRecordings';
import { clock } from '@/platform/clock';
import { encoder } from '@/platform/encoder';
import { files, isPlainName, joinUri } from '@/platform/files';
import { logger } from '@/platform/logger';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { RECORDINGS_FOLDER } from '@/projects/recordingsFolders';
import { getProject, loadLocationsToSpare } from '@/projects/projectStore';
import type { RecordingSetup } from '@/projects/records';
import { storedRecordDecoders } from '@/projects/decoders';
import type { StoredJournal } from '@/projects/storedRecords';

import { draftTake, storeTake, UNTITLED_PROJECT } from './storeTake';
import { JOURNAL_SUFFIX, type TakeJournalEntry } from './takeJournal';

/** A camera file that no take refers to, with what its journal says it was for. */
export interface InterruptedRecording {
  cameraRecordingUri: string;
  journalUri: string;
  entry: TakeJournalEntry;
  /** Whether the file opens as a video: one that does not has nothing to keep. */
  holdsVideo: boolean;
  /** Its length in milliseconds, as the file tells it (0 for a file that holds no video). */
  lengthMs: number;
}

/** How an answer to the question went: another window may have answered it first. */
export type KeepOutcome = { kind: 'kept'; projectId: string } | { kind: 'already-answered' };
export type DiscardOutcome = { kind: 'discarded' } | { kind: 'already-answered' };

/**
 * Far more than any journal a take writes (an hour of samples is a few MB):
 * a larger one is not read into memory at all.
 */
export const LARGEST_JOURNAL_BYTES = 16 * 1024 * 1024;

/**
 * The setup to store the take with: the journal's own, else (a layout this
 * version does not know, no setup) the defaults for its source, taken from the
 * stored project or the setup. Null when no source can be told.
 */
async function setupOf(journal: StoredJournal): Promise<RecordingSetup | null> {
  if (journal.setup) return journal.setup;
  const stored = journal.projectId ? await getProject(journal.projectId) : null;
  if (stored) return stored.setup;
  return journal.setupSource ? buildDefaultSetup(journal.setupSource) : null;
}

type ReadJournal = { entry: TakeJournalEntry } | { damaged: true } | { unknownSetup: true };

/** The journal as written, or why it cannot be used to store a take. */
async function readEntry(text: string, cameraRecordingUri: string): Promise<ReadJournal> {
  const { decodeJournal } = await storedRecordDecoders();
  let journal: StoredJournal | null;
  try {
    journal = decodeJournal(JSON.parse(text));
  } catch {
    return { damaged: true };
  }
  if (!journal) return { damaged: true };
  const setup = await setupOf(journal);
  if (!setup) return { unknownSetup: true };
  const { startedAt, projectId, projectName, events, sourceTimeline, viewTimeline, speechTimeline } = journal;
  // The journal's own place names the file: a location written inside it is never trusted.
  return {
    entry: {
      cameraRecordingUri,
      startedAt,
      projectId,
      projectName,
      setup,
      events,
      sourceTimeline,
      viewTimeline,
      speechTimeline: speechTimeline ?? null,
    },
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
 * One journal of the recordings folder: the recording it offers, or null.
 * Journals left over by takes that were stored, or whose camera file is gone,
 * are deleted; one that cannot be read as JSON goes too (the file stays an
 * unused recording, which the start-up sweep takes in time). One this version
 * cannot use otherwise stays, so its recording is kept out of the sweep.
 */
async function readInterrupted(
  folder: string,
  name: string,
  inUse: Set<string>,
  live: Set<string>,
): Promise<InterruptedRecording | null> {
  const fs = files();
  const cameraName = name.slice(0, -JOURNAL_SUFFIX.length);
  if (!isPlainName(name) || !isPlainName(cameraName)) {
    logger().warn('[record] A take journal whose name names no recording was left alone:', name);
    return null;
  }
  const journalUri = joinUri(folder, name);
  const cameraRecordingUri = joinUri(folder, cameraName);
  if (live.has(cameraRecordingUri)) return null;
  const camera = await fs.getInfo(cameraRecordingUri);
  if (!camera.exists || camera.isDirectory || inUse.has(cameraRecordingUri)) {
    // Stored as a take, or nothing was recorded: the journal has done its work.
    await dropQuietly(journalUri, 'a finished take journal');
    return null;
  }
  const info = await fs.getInfo(journalUri);
  if (info.isDirectory || (info.size ?? 0) > LARGEST_JOURNAL_BYTES) {
    logger().warn('[record] A take journal too large to be one was left alone:', `${journalUri} (${info.size} bytes)`);
    return null;
  }
  const read = await readEntry(await fs.readText(journalUri), cameraRecordingUri);
  if ('damaged' in read) {
    logger().warn('[record] A take journal could not be read:', journalUri);
    await dropQuietly(journalUri, 'an unreadable take journal');
    return null;
  }
  if ('unknownSetup' in read) {
    logger().warn('[record] A take journal names no source this version can record with; it stays:', journalUri);
    return null;
  }
  const length = await lengthOf(cameraRecordingUri, camera.size, read.entry);
  return { cameraRecordingUri, journalUri, entry: read.entry, ...length };
}

/**
 * The recordings a closed page cut off: camera files in the recordings folder
 * that have a journal, that no stored project refers to and that no other
 * window is still recording. Each journal is read on its own: one that
 * cannot be read is logged and left out, and hides no other.
 * Nothing is offered while the project index cannot be read.
 */
export async function findInterruptedRecordings(): Promise<InterruptedRecording[]> {
  const fs = files();
  const folder = fs.documentDirectory + RECORDINGS_FOLDER;
  let names: string[];
  let inUse: Set<string> | null;
  let live: Set<string>;
  try {
    if (!(await fs.getInfo(folder)).exists) return [];
    names = await fs.list(folder);
    inUse = await loadLocationsToSpare();
    // Still recording in another window: not cut off, and its journal is still at work.
    live = new Set(await liveRecordingUris());
  } catch (error) {
    logger().warn('[record] Looking for interrupted recordings failed:', String(error));
    return [];
  }
  if (inUse === null) return [];
  const found: InterruptedRecording[] = [];
  for (const name of names.sort()) {
    if (!name.endsWith(JOURNAL_SUFFIX)) continue;
    try {
      const recording = await readInterrupted(folder, name, inUse, live);
      if (recording) found.push(recording);
    } catch (error) {
      logger().warn('[record] A take journal could not be read:', `${name}: ${String(error)}`);
    }
  }
  return found;
}

/** The name of the project the take would join, or of the one it would make. */
export async function projectNameOf(recording: InterruptedRecording): Promise<string> {
  const { projectId, projectName } = recording.entry;
  const stored = projectId ? await getProject(projectId) : null;
  return stored?.name ?? projectName ?? UNTITLED_PROJECT;
}

/**
 * Whether the file holds a video, and its length as the file tells it. An
 * empty file, or one the probe cannot open as a video, holds nothing to keep.
 * Only a video whose file tells no length (a browser's WebM cut off before
 * its end may not) takes it up to the journal's last sample.
 */
async function lengthOf(
  uri: string,
  size: number | undefined,
  entry: TakeJournalEntry,
): Promise<Pick<InterruptedRecording, 'holdsVideo' | 'lengthMs'>> {
  if (size === 0) return { holdsVideo: false, lengthMs: 0 };
  let streams;
  try {
    streams = await encoder().probe(uri);
  } catch (error) {
    logger().warn('[record] The interrupted recording could not be read:', String(error));
    return { holdsVideo: false, lengthMs: 0 };
  }
  if (!streams?.video) return { holdsVideo: false, lengthMs: 0 };
  const seconds = streams.seconds;
  if (seconds !== undefined && Number.isFinite(seconds) && seconds > 0) {
    return { holdsVideo: true, lengthMs: Math.round(seconds * 1000) };
  }
  const timeline = entry.sourceTimeline;
  const lastSample = timeline.length > 0 ? timeline[timeline.length - 1].t : 0;
  return { holdsVideo: true, lengthMs: Math.max(0, Math.round(lastSample)) };
}

/**
 * Looks again at the answer, holding the recording: whether it still waits
 * for one. Another window may have kept it (its file is then in the index)
 * or let it go (its journal or file is gone) since the question was shown.
 * Rejects while the index cannot be read: nothing may be decided then.
 */
async function stillUnanswered(recording: InterruptedRecording): Promise<boolean> {
  const fs = files();
  if (!(await fs.getInfo(recording.journalUri)).exists) return false;
  const camera = await fs.getInfo(recording.cameraRecordingUri);
  if (!camera.exists || camera.isDirectory) return false;
  const inUse = await loadLocationsToSpare();
  if (inUse === null) throw new Error('The project index cannot be read');
  if (inUse.has(recording.cameraRecordingUri)) {
    await dropQuietly(recording.journalUri, 'the journal of a kept take');
    return false;
  }
  return true;
}

/**
 * Stores the recording as a take of its project (a new project when it was
 * to make one, or when its project has been deleted since) and deletes the
 * journal. Resolves with the project that holds the take, or says another
 * window answered first; a failed store rejects, and so does a file that
 * holds no video.
 */
export function keepAsTake(recording: InterruptedRecording): Promise<KeepOutcome> {
  if (!recording.holdsVideo) return Promise.reject(new Error('Nothing was recorded'));
  return whileHoldingRecording(recording.cameraRecordingUri, async (): Promise<KeepOutcome> => {
    if (!(await stillUnanswered(recording))) return { kind: 'already-answered' };
    const { entry } = recording;
    const duration = recording.lengthMs;
    // The events are on the recording clock, which never runs past the file.
    const events = entry.events.filter((event) => event.time <= duration);
    // Speech past the file's end was heard after the camera stopped writing.
    const speech = entry.speechTimeline
      ?.filter((stretch) => stretch.startSec * 1000 < duration)
      .map((stretch) => ({ ...stretch, endSec: Math.min(stretch.endSec, duration / 1000) }));
    const draft = draftTake({
      setup: entry.setup,
      cameraRecordingUri: recording.cameraRecordingUri,
      events,
      duration,
      sourceTimeline: entry.sourceTimeline.length > 0 ? entry.sourceTimeline : null,
      viewTimeline: entry.viewTimeline.length > 0 ? entry.viewTimeline : null,
      speechTimeline: speech ?? null,
    });
    const stillThere = entry.projectId ? (await getProject(entry.projectId)) !== null : false;
    const target =
      stillThere && entry.projectId ? { projectId: entry.projectId } : { projectName: entry.projectName ?? undefined };
    const projectId = await storeTake(draft, target, () => clock().now());
    await dropQuietly(recording.journalUri, 'the journal of a kept take');
    return { kind: 'kept', projectId };
  });
}

/**
 * Deletes the recording and its journal, or says another window answered
 * first (a file a project holds is never deleted); a file that cannot be
 * deleted rejects.
 */
export function discardRecording(recording: InterruptedRecording): Promise<DiscardOutcome> {
  return whileHoldingRecording(recording.cameraRecordingUri, async (): Promise<DiscardOutcome> => {
    if (!(await stillUnanswered(recording))) return { kind: 'already-answered' };
    await files().delete(recording.cameraRecordingUri);
    await dropQuietly(recording.journalUri, 'the journal of a discarded recording');
    return { kind: 'discarded' };
  });
}
