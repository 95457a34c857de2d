import { mattePreparations } from '@/cutout/MattePreparations';
import { recordedInGreenScreen } from '@/cutout/takeMattes';
import { alerts } from '@/platform/alerts';
import type { CameraHandle, CameraRef } from '@/platform/camera';
import { clock } from '@/platform/clock';
import { files } from '@/platform/files';
import { logger } from '@/platform/logger';
import type { PlayerStatus } from '@/platform/player';
import type { Corner, LayoutId, RecordingSetup } from '@/projects/records';

import type { RecordingController } from './RecordingController';
import { SourceTimelineCapture, type SourceState } from './sourceTimelineCapture';
import { draftTake, storeTake, type TakeDraft } from './storeTake';
import { ViewTimelineCapture, type ViewState } from './viewTimelineCapture';
import { TakeJournal } from './takeJournal';
import type { VoicePauseRule } from './VoicePauseRule';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_STEP_MS = 1000;

/**
 * Where a take stands:
 * - "idle": nothing recorded yet;
 * - "counting": the 3-2-1 before the camera starts;
 * - "recording": the camera records, the clock runs or stands paused;
 * - "stopping": stop pressed, waiting for the camera's file and the source's pause;
 * - "saving": the take is being stored;
 * - "unsaved": storing failed, the take is kept for "Save Take";
 * - "saved": stored, the screen moves on to the editor;
 * - "no-file": the camera gave no file, nothing to store;
 * - "discarded": the user let it go.
 */
export type TakePhase =
  'idle' | 'counting' | 'recording' | 'stopping' | 'saving' | 'unsaved' | 'saved' | 'no-file' | 'discarded';

/** What the take needs of the source player. */
export interface TakeSource {
  play(): Promise<void>;
  pause(): Promise<void>;
  getStatus(): PlayerStatus | null;
}

export interface TakeSnapshot {
  phase: TakePhase;
  /** 3, 2, 1 while counting down, else null. */
  countdown: number | null;
  layout: LayoutId;
  corner: Corner;
  /** Which picture the "switch" layout shows. */
  showCamera: boolean;
  /** The camera view that records, or is about to, must stay mounted. */
  cameraInUse: boolean;
  /** A take whose save failed waits for another try. */
  keptTake: boolean;
  /** Leaving now would lose a recording or a take not yet stored. */
  unstored: boolean;
}

export interface TakeSessionOptions {
  setup: RecordingSetup;
  /** The take joins this project; without it, a new project is made. */
  projectId?: string;
  /** The new project's name. */
  projectName?: string;
  controller: RecordingController;
  /** Where the camera view publishes its handle; empty while no camera view exists. */
  camera: CameraRef;
  source: { current: TakeSource | null };
  /** Holds the source while the user speaks; absent when voice pausing is off for this setup. */
  voicePause?: VoicePauseRule;
  /** Opens the project that holds the stored take; not called once the screen has closed. */
  onStored(projectId: string): void | Promise<void>;
}

const same = (a: TakeSnapshot, b: TakeSnapshot) =>
  (Object.keys(a) as (keyof TakeSnapshot)[]).every((key) => a[key] === b[key]);

/**
 * One take's life on the record screen, from the countdown to the stored take
 * (or to nothing, when the user lets it go). The recording controller keeps
 * the clock and the camera's file; this keeps what the screen shows around
 * them and decides what is stored.
 */
export class TakeSession {
  private readonly listeners = new Set<() => void>();
  private readonly capture = new SourceTimelineCapture();
  private readonly viewCapture = new ViewTimelineCapture();
  /** The side file that lets a take cut off by a closed page be stored at the next start. */
  private readonly journal = new TakeJournal();
  private phase: TakePhase = 'idle';
  private countdown: number | null = null;
  private cancelCountdown: (() => void) | null = null;
  private layout: LayoutId;
  private corner: Corner;
  private showCamera = false;
  private cameraFileIn = false;
  private kept: TakeDraft | null = null;
  /** The discard question is up: a second try to leave asks nothing more. */
  private asking = false;
  /** Off once the screen has gone: a save under way then stores, but moves nobody. */
  private shown = true;
  private snapshot: TakeSnapshot;
  private readonly options: TakeSessionOptions;

  constructor(options: TakeSessionOptions) {
    this.options = options;
    this.layout = options.setup.layout;
    this.corner = options.setup.pipPosition;
    this.snapshot = this.build();
    options.controller.subscribe(this.publish);
    // The voice's pause and play go the way the screen's do, and are sampled the same.
    options.voicePause?.connect((command) => this.steerSource(command));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): TakeSnapshot => this.snapshot;

  /** The setup the take receives: the one opened with, at the layout and corner now shown. */
  currentSetup(): RecordingSetup {
    return { ...this.options.setup, layout: this.layout, pipPosition: this.corner };
  }

  /** Whether leaving now should ask first. */
  asksBeforeLeaving(): boolean {
    return this.snapshot.unstored && this.phase !== 'discarded' && this.phase !== 'saved';
  }

  // The user's actions.

  /** The record button: the countdown, when there is a camera view to record. */
  start = (): void => {
    if (!this.options.camera.current || this.phase !== 'idle') return;
    this.phase = 'counting';
    this.countdown = COUNTDOWN_FROM;
    this.cancelCountdown = clock().every(COUNTDOWN_STEP_MS, () => {
      const next = (this.countdown ?? 1) - 1;
      if (next <= 0) return this.skipCountdown();
      this.countdown = next;
      this.publish();
    });
    this.publish();
  };

  skipCountdown = (): void => {
    if (this.phase !== 'counting' || this.countdown === null) return;
    this.endCountdown();
    void this.begin();
  };

  pause = (): void => {
    if (!this.recordingIs('recording')) return;
    this.options.controller.pauseRecording();
    this.options.voicePause?.userPaused();
    this.steerSource('pause');
  };

  resume = (): void => {
    if (!this.recordingIs('paused')) return;
    this.options.controller.resumeRecording();
    this.options.voicePause?.userPlayed();
    this.steerSource('play');
  };

  stop = async (): Promise<void> => {
    // Once: a second press before the redraw starts nothing.
    if (this.phase !== 'recording') return;
    this.setPhase('stopping');
    const { controller, camera, source } = this.options;
    this.options.voicePause?.stop();
    const pressed = controller.getSnapshot();
    const setup = this.currentSetup();
    const timeline = this.capture.finish(clock().now(), this.sourceState());
    const viewTimeline = this.viewCapture.finish(clock().now(), this.viewState());
    const location = await controller.stopRecording(camera.current);
    this.cameraFileIn = true;
    this.publish();
    const player = source.current;
    if (player) {
      try {
        await player.pause();
      } catch (error) {
        logger().warn('[record] Source pause failed at the stop:', String(error));
      }
    }
    if (!location) {
      void this.journal.remove();
      if (this.shown) alerts().alert('Recording Error', 'Failed to save camera recording.');
      if (this.is('stopping')) this.setPhase('no-file');
      return;
    }
    if (this.is('discarded')) return;
    await this.save(
      draftTake({
        setup,
        cameraRecordingUri: location,
        events: pressed.events,
        duration: pressed.elapsed,
        sourceTimeline: timeline,
        viewTimeline,
        speechTimeline: this.options.voicePause?.speechTimeline() ?? null,
      }),
    );
  };

  /** "Save Take" after a failed save: the same take, with the same ids. */
  retrySave = async (): Promise<void> => {
    if (this.phase !== 'unsaved' || !this.kept) return;
    await this.save(this.kept);
  };

  selectLayout = (layout: LayoutId): void => {
    this.layout = layout;
    this.options.controller.addEvent({ type: 'layout-change', data: { layout } });
    this.noteView();
    this.publish();
  };

  /** Where the picture-in-picture window settled after a drag. */
  moveCorner = (corner: Corner): void => {
    this.corner = corner;
    this.noteView();
    this.publish();
  };

  switchView = (): void => {
    this.showCamera = !this.showCamera;
    this.noteView();
    this.publish();
  };

  // What the source player reports.

  noteSourceStatus = (report: PlayerStatus): void => {
    if (!report.didJustFinish) return;
    this.options.voicePause?.sourceEnded();
    this.sample(false, report.durationMs || report.positionMs);
  };

  /** The user pressed play or pause on the source's own bar. */
  noteSourceToggle = (playing: boolean): void => {
    if (playing) this.options.voicePause?.userPlayed();
    else this.options.voicePause?.userPaused();
    this.sample(playing);
  };

  /** The user moved the source on its own bar. */
  noteSourceSeek = (position: number): void => this.sample(undefined, position);

  // Leaving.

  /** Asks whether to let the recording go, once however often the user tries meanwhile; `leave` goes on after "Discard". */
  askToDiscard = (leave: () => void): void => {
    if (this.asking) return;
    this.asking = true;
    alerts().alert('Discard Recording?', 'Your reaction has not been saved.', [
      { text: 'Keep Recording', style: 'cancel', onPress: () => (this.asking = false) },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          this.asking = false;
          this.discard();
          leave();
        },
      },
    ]);
  };

  /** The screen has gone: a recording still running ends and nothing is kept. */
  close = (): void => {
    this.shown = false;
    this.options.voicePause?.stop();
    if (this.runs && this.phase !== 'saved') this.discard();
    else if (this.phase === 'counting') {
      this.endCountdown();
      this.setPhase('idle');
    }
  };

  private get runs(): boolean {
    const { status } = this.options.controller.getSnapshot();
    return status === 'recording' || status === 'paused';
  }

  private recordingIs(status: 'recording' | 'paused'): boolean {
    return this.phase === 'recording' && this.options.controller.getSnapshot().status === status;
  }

  private async begin(): Promise<void> {
    const { controller, camera, source } = this.options;
    await controller.startRecording(this.reportingFile(camera.current));
    const origin = controller.recordingStartedAt();
    // Closed meanwhile: the close has dealt with it.
    if (!this.is('counting')) return;
    if (controller.getSnapshot().status !== 'recording' || origin === null) {
      this.setPhase('idle');
      return;
    }
    this.setPhase('recording');
    const player = source.current;
    let playing = player?.getStatus()?.isPlaying ?? false;
    if (player && !playing) {
      try {
        await player.play();
        playing = true;
      } catch (error) {
        logger().warn('[record] Source did not start:', String(error));
      }
    }
    // Read after the play: a source that had ended starts again from its beginning.
    this.capture.start(origin, clock().now(), { position: player?.getStatus()?.positionMs ?? 0, playing });
    this.viewCapture.start(origin, clock().now(), this.viewState());
    this.keepJournal();
    this.options.voicePause?.recordingStarted(playing, origin);
  }

  /** The camera handle, with the camera's file (where it tells it early) opening the journal. */
  private reportingFile(handle: CameraHandle | null): CameraHandle | null {
    if (!handle) return null;
    return {
      recordAsync: (options) =>
        handle.recordAsync({
          ...options,
          onFile: (uri) => {
            this.journal.open(uri);
            this.keepJournal();
          },
        }),
      stopRecording: () => handle.stopRecording(),
    };
  }

  /** Writes what the take would be now; the journal skips a state it already holds. */
  private keepJournal(): void {
    if (!this.journal.isOpen) return;
    const { projectId, projectName, controller } = this.options;
    this.journal.keep({
      startedAt: controller.recordingStartedAt() ?? clock().now(),
      projectId: projectId ?? null,
      projectName: projectName ?? null,
      setup: this.currentSetup(),
      events: controller.getSnapshot().events,
      sourceTimeline: this.capture.timeline(),
      viewTimeline: this.viewCapture.timeline(),
      speechTimeline: this.options.voicePause?.speechSoFar() ?? null,
    });
  }

  private endCountdown(): void {
    this.cancelCountdown?.();
    this.cancelCountdown = null;
    if (this.countdown === null) return;
    this.countdown = null;
    this.publish();
  }

  private async save(draft: TakeDraft): Promise<void> {
    this.setPhase('saving');
    const { projectId, projectName } = this.options;
    let target: string;
    try {
      target = await storeTake(draft, { projectId, projectName }, () => clock().now());
    } catch (error) {
      logger().error('[record] Storing the take failed:', String(error));
      this.kept = draft;
      this.setPhase('unsaved');
      if (this.shown) alerts().alert('Recording Error', 'The take could not be saved. Please try again.');
      return;
    }
    this.kept = null;
    void this.journal.remove();
    // A take recorded in "Green Screen" gets its cut-out made as soon as it is stored.
    if (recordedInGreenScreen(draft)) void mattePreparations.prepare(target, draft.takeId, draft.cameraRecordingUri);
    this.setPhase('saved');
    if (this.shown) await this.options.onStored(target);
  }

  /** Ends the camera and the ticker and deletes the partial file (or the take not saved); nothing is stored. */
  private discard(): void {
    if (this.phase === 'discarded') return;
    this.setPhase('discarded');
    void this.journal.remove();
    this.options.voicePause?.stop();
    if (this.kept) {
      void this.deleteRecording(this.kept.cameraRecordingUri);
      return;
    }
    this.endCountdown();
    const { controller, camera, source } = this.options;
    source.current?.pause().catch(() => undefined);
    void controller.stopRecording(camera.current).then(async (uri) => {
      if (uri) await this.deleteRecording(uri);
    });
  }

  private async deleteRecording(uri: string): Promise<void> {
    try {
      await files().delete(uri);
    } catch (error) {
      logger().warn('[record] Could not delete the discarded recording:', String(error));
    }
  }

  private viewState(): ViewState {
    return { layout: this.layout, pipPosition: this.corner, shows: this.showCamera ? 'camera' : 'source' };
  }

  /** What the screen shows now, into the view timeline (only while a recording runs). */
  private noteView(): void {
    this.viewCapture.note(clock().now(), this.viewState());
  }

  private sourceState(playing?: boolean): SourceState {
    const now = this.options.source.current?.getStatus();
    return { position: now?.positionMs ?? 0, playing: playing ?? now?.isPlaying ?? false };
  }

  private sample(playing?: boolean, position?: number): void {
    const state = this.sourceState(playing);
    this.capture.note(clock().now(), position === undefined ? state : { ...state, position });
    this.keepJournal();
  }

  /** Sends a command to the source and samples what it then does: a refused command leaves it as it was. */
  private steerSource(command: 'play' | 'pause'): void {
    const player = this.options.source.current;
    if (!player) return;
    player[command]().then(
      () => this.sample(command === 'play'),
      () => this.sample(),
    );
  }

  /** The phase now, read afresh after a wait (an action may have moved it meanwhile). */
  private is(phase: TakePhase): boolean {
    return this.phase === phase;
  }

  private setPhase(phase: TakePhase): void {
    this.phase = phase;
    this.publish();
  }

  private build(): TakeSnapshot {
    const { status } = this.options.controller.getSnapshot();
    const runs = this.runs;
    return {
      phase: this.phase,
      countdown: this.countdown,
      layout: this.layout,
      corner: this.corner,
      showCamera: this.showCamera,
      cameraInUse: this.countdown !== null || runs || (status === 'stopped' && !this.cameraFileIn),
      keptTake: this.kept !== null,
      // A take whose save failed is not stored yet either.
      unstored: runs || (this.kept !== null && this.phase !== 'saving'),
    };
  }

  /** Also on each change of the recording controller; only a change of what the screen shows reaches it. */
  private publish = (): void => {
    // The events, layout and corner of a take under way reach its journal as they change.
    this.keepJournal();
    const next = this.build();
    if (same(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  };
}
