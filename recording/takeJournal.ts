import { files } from '@/platform/files';
import { logger } from '@/platform/logger';
import type {
  RecordingEvent,
  RecordingSetup,
  SourceTimelineSample,
  SpeechStretch,
  ViewTimelineSample,
} from '@/projects/records';

/** The side file of a recording: its name with this added, in the same folder. */
export const JOURNAL_SUFFIX = '.take.json';

/**
 * What a take under way would become, written beside its camera file while it
 * records, so a take cut off by a closed page can still be stored.
 */
export interface TakeJournalEntry {
  cameraRecordingUri: string;
  /** When the camera was asked to record (wall clock); the timeline's times count from it. */
  startedAt: number;
  projectId: string | null;
  projectName: string | null;
  setup: RecordingSetup;
  events: RecordingEvent[];
  sourceTimeline: SourceTimelineSample[];
  viewTimeline: ViewTimelineSample[];
  /** When the user spoke, in camera time; null where nobody listened (an empty list: nobody spoke). */
  speechTimeline: SpeechStretch[] | null;
}

export const journalUriOf = (cameraUri: string): string => cameraUri + JOURNAL_SUFFIX;

/**
 * Keeps one recording's side file up to date: each new state replaces the
 * file's text (nothing is written when it did not change), one write at a
 * time. Once removed, nothing writes it again.
 */
export class TakeJournal {
  private uri: string | null = null;
  private camera: string | null = null;
  private lastText = '';
  private ended = false;
  private writes: Promise<void> = Promise.resolve();

  /** The camera's file now exists there. */
  open(cameraUri: string): void {
    if (this.ended || this.uri) return;
    this.camera = cameraUri;
    this.uri = journalUriOf(cameraUri);
  }

  get isOpen(): boolean {
    return this.uri !== null && !this.ended;
  }

  keep(entry: Omit<TakeJournalEntry, 'cameraRecordingUri'>): void {
    const uri = this.uri;
    if (!uri || !this.camera || this.ended) return;
    const text = JSON.stringify({ cameraRecordingUri: this.camera, ...entry });
    if (text === this.lastText) return;
    this.lastText = text;
    this.writes = this.writes.then(async () => {
      if (this.ended) return;
      try {
        // Moved over the old one: a page closed mid-write leaves the last whole journal.
        await files().writeText(`${uri}.tmp`, text);
        await files().move(`${uri}.tmp`, uri);
      } catch (error) {
        // The take itself is unharmed; only a closed page would lose its details.
        logger().warn('[record] Could not write the take journal:', String(error));
      }
    });
  }

  /** The take was stored or let go: the side file goes, after any write under way. */
  remove(): Promise<void> {
    const uri = this.uri;
    this.ended = true;
    if (!uri) return Promise.resolve();
    this.writes = this.writes.then(async () => {
      try {
        await files().delete(uri);
      } catch (error) {
        logger().warn('[record] Could not delete the take journal:', String(error));
      }
    });
    return this.writes;
  }

  /** Resolves once every write and removal asked so far is done. */
  settled(): Promise<void> {
    return this.writes;
  }
}
