import { clock } from '@/platform/clock';
import { RunShareControl } from '@/platform/encoder';
import { logger } from '@/platform/logger';
import { readAppSettings, type AppSettings } from '@/projects/appSettings';
import { PREPARED_EXPORT_NAME } from '@/projects/exportFiles';
import type { Project } from '@/projects/records';

import { exportKeyOf, exportRequestOf } from './exportRequest';
import { ExportPipeline, type AdoptedRun, type EncoderLoader, type ExportProgress } from './exportPipeline';

/** A change of the edit starts a new background run only once the edit has stood still this long. */
export const IDLE_BEFORE_PREPARING_MS = 2_000;

/**
 * - `none`: nothing prepared, nothing due;
 * - `waiting`: the edit changed; a run starts once it stands still;
 * - `composing`: a run is under way;
 * - `ready`: a run made its file, waiting for Export.
 */
export type PreparedStage = 'none' | 'waiting' | 'composing' | 'ready';

export interface PreparedSnapshot {
  stage: PreparedStage;
  /** The key of the edit the run composes (see `exportKeyOf`), or null. */
  key: string | null;
  /** The run's own progress while it composes. */
  progress: ExportProgress | null;
}

const NOTHING: PreparedSnapshot = { stage: 'none', key: null, progress: null };

interface Run {
  key: string;
  /** The export switches it was made with: another size or loudness is another video. */
  highQuality: boolean;
  evenLoudness: boolean;
  pipeline: ExportPipeline;
  /** Gentle while the editor's preview plays, so the preview keeps its frames. */
  share: RunShareControl;
  result: Promise<string | null>;
  /** Undefined while it runs; then its checked file, or null when it made none. */
  made: string | null | undefined;
  stopFollowing: () => void;
}

/**
 * The export of the edit as it stands, composed in the background while the
 * editor is open, so that Export finds it made. It owns at most one run, keyed
 * by what the export is made from: any change to that cancels the run, and the
 * next run starts once the edit has stood still for a while. A run writes its
 * own file beside the project's export and never goes to the gallery; it
 * becomes the export only when the export screen takes it over for an equal
 * edit. It outlives the editor screen, as the export screen follows it.
 */
export class PreparedExports {
  private snapshot: PreparedSnapshot = NOTHING;
  private readonly listeners = new Set<() => void>();
  private run: Run | null = null;
  /** The key of the edit the editor shows, or null when no editor is open. */
  private editKey: string | null = null;
  private stopTimer: () => void = () => undefined;
  /** The edit last handed to an export: not composed again when the editor shows it once more. */
  private exportedKey: string | null = null;
  /** Bumped by every change, so a start that read the settings meanwhile knows it is stale. */
  private generation = 0;
  /** The editor's preview plays: a run under way steps back for it. */
  private previewing = false;

  constructor(private readonly loadEncoder?: EncoderLoader) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): PreparedSnapshot => this.snapshot;

  private publish(next: PreparedSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The editor's edit as it stands: the project as the save before export
   * would store it. The first edit after the editor opens starts at once;
   * a changed edit cancels the run and starts again once it stands still.
   */
  edit = (project: Project): void => {
    const opening = this.editKey === null;
    const key = exportKeyOf(project);
    if (!opening && key === this.editKey) return;
    this.editKey = key;
    this.generation += 1;
    this.stopTimer();
    if (this.run?.key === key) return;
    this.drop();
    if (key === this.exportedKey) return this.publish(NOTHING);
    const generation = this.generation;
    if (opening) {
      void this.start(project, generation);
      return;
    }
    this.publish({ stage: 'waiting', key: null, progress: null });
    this.stopTimer = clock().after(IDLE_BEFORE_PREPARING_MS, () => void this.start(project, generation));
  };

  /** The editor's preview started or stopped playing. */
  previewPlaying = (playing: boolean): void => {
    this.previewing = playing;
    this.run?.share.set(playing);
  };

  /**
   * The editor is out of view. Leaving for the export screen (`keepRun`),
   * the run goes on for it to take over; else it is cancelled.
   */
  leave = (keepRun = false): void => {
    this.editKey = null;
    this.previewPlaying(false);
    this.generation += 1;
    this.stopTimer();
    if (!keepRun && this.run?.made === undefined) this.drop();
    else if (this.snapshot.stage === 'waiting') this.publish(NOTHING);
  };

  /**
   * The export screen's start: the run when it composes exactly this export
   * (still under way, or made), handed over for good; else null, once a run
   * of another edit has ended, so the two never share the project's files.
   */
  takeOver = async (project: Project, settings: AppSettings): Promise<AdoptedRun | null> => {
    const key = exportKeyOf(project);
    this.exportedKey = key;
    this.stopTimer();
    const run = this.run;
    if (
      run &&
      run.key === key &&
      run.highQuality === settings.highQualityExport &&
      run.evenLoudness === settings.evenLoudness &&
      run.made !== null
    ) {
      this.run = null;
      run.stopFollowing();
      // The export screen shows it now: it goes at full speed.
      run.share.set(false);
      this.publish(NOTHING);
      logger().log('[PreparedExports] Export takes over the prepared run', run.made ?? 'under way');
      const { pipeline } = run;
      return {
        subscribe: pipeline.subscribe,
        getSnapshot: pipeline.getSnapshot,
        cancel: pipeline.cancel,
        result: run.result,
      };
    }
    this.drop();
    if (run) await run.result;
    return null;
  };

  /** Cancels a run under way and forgets a made one, and waits until the run has ended. */
  dispose = async (): Promise<void> => {
    const run = this.run;
    this.editKey = null;
    this.exportedKey = null;
    this.generation += 1;
    this.stopTimer();
    this.drop();
    if (run) await run.result;
  };

  /** Cancels a run under way (its partial file goes with it) and forgets a made one. */
  private drop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.stopFollowing();
    run.pipeline.cancel();
    this.publish(NOTHING);
  }

  private async start(project: Project, generation: number): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await readAppSettings();
    } catch {
      return;
    }
    if (generation !== this.generation || this.run) return;
    if (!settings.prepareExports) return this.publish(NOTHING);
    const request = exportRequestOf(project, { ...settings, autoSaveToGallery: false });
    if (!request.cameraUri) return this.publish(NOTHING);
    const key = exportKeyOf(project);
    const share = new RunShareControl();
    share.set(this.previewing);
    const pipeline = new ExportPipeline(this.loadEncoder, PREPARED_EXPORT_NAME, share);
    // The pipeline reports as soon as it starts, before the run below exists: those reports wait for `follow()`.
    let run: Run | null = null;
    const follow = () => {
      if (run !== null && this.run === run && run.made === undefined) {
        this.publish({ stage: 'composing', key, progress: pipeline.getSnapshot() });
      }
    };
    const stopFollowing = pipeline.subscribe(follow);
    const result = pipeline
      .startExport({
        ...request,
        // Never into the gallery by itself: only what the user exports goes there.
        options: { ...request.options, autoSaveToGallery: false },
      })
      // A camera recording handed back as it is was not composed here: nothing to take over.
      .then((uri) => (uri && uri.endsWith(`/${PREPARED_EXPORT_NAME}`) ? uri : null));
    const started: Run = {
      key,
      highQuality: settings.highQualityExport,
      evenLoudness: settings.evenLoudness,
      pipeline,
      share,
      made: undefined,
      stopFollowing,
      result,
    };
    run = started;
    this.run = started;
    follow();
    void started.result.then((made) => {
      started.made = made;
      if (this.run !== started) return;
      if (made) this.publish({ stage: 'ready', key, progress: pipeline.getSnapshot() });
      else {
        // A failed run is not offered; a fresh export shows what went wrong.
        this.run = null;
        started.stopFollowing();
        this.publish(NOTHING);
      }
    });
  }
}

/** The app's one: it lives as long as the app, beside the screens. */
export const preparedExports = new PreparedExports();
