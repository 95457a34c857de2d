import type { CompositionPlan } from '@/composition/plan';
import { appState } from '@/platform/appState';
import { clock } from '@/platform/clock';
import {
  CANCELLED_RETURN_CODE,
  EncoderRefusal,
  EncoderUnavailable,
  encoder as platformEncoder,
  type ComposeResult,
  type EncoderPort,
  type RunShare,
} from '@/platform/encoder';
import { files, isStorageFull } from '@/platform/files';
import { keepAwake } from '@/platform/keepAwake';
import { logger } from '@/platform/logger';
import { EXPORT_FILE_NAME, partNameOf } from '@/projects/exportFiles';
import { getProjectDir } from '@/projects/projectStore';
import type { RecordingSetup } from '@/projects/records';

import type { ExportOptions } from './exportOptions';
import { buildCompositionPlan } from './compositionPlan';
import { levelLoudness } from './evenLoudness';
import { EncodeProgress, expectedOutputSeconds } from './encodeEstimate';
import { backgroundSound, exportEditOf, isEmptyRange } from './exportEdit';
import { copyWatermarkImage, failureDetail, withRecordingExtension } from './exportFiles';
import type { ExportRequest } from './exportRequest';
import { outcomeMessage, type ExportOutcome } from './exportOutcome';
import { inspectInput } from './inspectInput';
import { getQualityConfig } from './qualityConfig';
import { saveToGallery } from './saveToGallery';
import { videoFileState } from './videoFile';

/**
 * The take's matte when its file is there and holds a picture the encoder
 * reads: one not made yet, gone, or broken leaves the camera drawn whole, and
 * the export still works. A probe that reads nothing counts as a refusal only
 * where it reads the recording (`probeReads`).
 */
async function usableMatte(
  encoder: EncoderPort,
  uri: string | null | undefined,
  probeReads: boolean,
): Promise<string | null> {
  if (!uri) return null;
  try {
    const info = await files().getInfo(uri);
    if (!info.exists || !(info.size ?? 0)) return null;
  } catch {
    return null;
  }
  const streams = await encoder.probe(uri).catch(() => null);
  // Where nobody can tell, the matte is tried.
  if (streams ? streams.video : !probeReads) return uri;
  logger().warn('[useExport] The Green Screen matte holds no picture; the camera is drawn whole:', uri);
  return null;
}

export type ExportStage = 'preparing' | 'composing' | 'encoding' | 'saving' | 'done' | 'error';

export interface ExportProgress {
  stage: ExportStage;
  /** 0 to 100. */
  progress: number;
  message: string;
  /** The encoder's last error line, when a failed run gave one. */
  detail?: string;
  /** While encoding, once the rate is steady: the estimated seconds until the encoder is done. */
  secondsLeft?: number;
  /** On "done": whether the result went into the gallery by itself. */
  savedToGallery?: boolean;
  /** On "done": the loudness the export was brought to, in LUFS, where it was measured. */
  loudnessLufs?: number;
  /** On "done" and "error": how the export ended; `message` is its wording. */
  outcome?: ExportOutcome;
}

export const ENCODING_MESSAGE = 'Encoding video (this may take a minute)...';
/** The detail of a run the watchdog ended. */
export const STALLED_DETAIL = 'The encoder stopped making progress.';
/** A run that writes no further media time for this long is stopped as failed. */
export const STALL_LIMIT_MS = 60_000;
export { BACKGROUND_MESSAGE, CAMERA_ONLY_DONE_MESSAGE, CANCELLED_MESSAGE, NO_SPACE_MESSAGE } from './exportOutcome';
export const CAMERA_ONLY_SAVING_MESSAGE = 'Saving camera recording...';

export const INITIAL_EXPORT_PROGRESS: ExportProgress = { stage: 'preparing', progress: 0, message: 'Ready to export' };

export const SOURCE_COPY_NAME = 'source_export.mp4';
export const CAMERA_COPY_NAME = 'camera_export.mp4';
export const OUTPUT_NAME = EXPORT_FILE_NAME;

/** The storage ran out: the run ends at once, and no other encoder is tried. */
class StorageFull extends Error {}

/** An export under way, as a cancel reaches it. */
interface Running {
  cancelled: boolean;
  /** Set when the watchdog stopped the run. */
  stalled: boolean;
  /** Set when the app went to the background during the run. */
  backgrounded: boolean;
  controller: AbortController;
}

/** How the pipeline obtains its encoder. */
export type EncoderLoader = () => EncoderPort | null | undefined | Promise<EncoderPort | null | undefined>;

/** A run made by another pipeline (one prepared in the background) that an export screen takes over. */
export interface AdoptedRun {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ExportProgress;
  cancel(): void;
  /** The whole, checked file the run made, or null when it made none. */
  result: Promise<string | null>;
}

/** The export's files in the project folder. */
interface ExportFiles {
  dir: string;
  /** Where the encoder reads the inputs: in place inside the app's documents, else the copies (or, where a copy failed, the given locations). */
  source: string;
  camera: string;
  /** The camera recording as given. */
  recording: string;
  /** The finished export's place, replaced only by a whole, checked new file. */
  output: string;
  /** Where the encoder writes this run's file. */
  part: string;
}

const OUTPUT_TAIL = 500;
const CAMERA_ONLY_PAUSE_MS = 300;

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * One export at a time: copies the inputs into the project folder, composes
 * them with the encoder, saves the result to the gallery, and publishes every
 * step as an `ExportProgress`.
 */
export class ExportPipeline {
  private progress: ExportProgress = INITIAL_EXPORT_PROGRESS;
  private readonly listeners = new Set<() => void>();
  /** The export under way that a cancel would end, or null. */
  private running: Running | null = null;

  /**
   * `loadEncoder`: how the encoder is obtained; a build or tool without one exports the camera recording alone.
   * `outputName`: the finished file's name in the project folder; a run prepared in the background
   * writes its own, and becomes the export only when an export screen adopts it.
   */
  constructor(
    private readonly loadEncoder: EncoderLoader = platformEncoder,
    private readonly outputName: string = OUTPUT_NAME,
    /** The composition's share of the processor, where its owner steers it (a background run). */
    private readonly share?: RunShare,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ExportProgress => this.progress;

  private report(stage: ExportStage, progress: number, message: string, extra: Partial<ExportProgress> = {}): void {
    this.progress = { stage, progress, message, ...extra };
    for (const listener of [...this.listeners]) listener();
  }

  /** The last report of a run that made nothing: the outcome in its words. */
  private fail(outcome: Exclude<ExportOutcome, { kind: 'done' }>, extra: Partial<ExportProgress> = {}): null {
    this.report('error', 0, outcomeMessage(outcome), { ...extra, outcome });
    return null;
  }

  /** The last report of a run that made its file. */
  private finish(cameraOnly: boolean, extra: Partial<ExportProgress>): void {
    const outcome: ExportOutcome = { kind: 'done', cameraOnly };
    this.report('done', 100, outcomeMessage(outcome), { ...extra, outcome });
  }

  /**
   * Ends the export under way: the encoder is stopped, the partial output
   * deleted, and the export reports "Export cancelled.". Does nothing when no
   * export runs.
   */
  cancel = (): void => {
    if (!this.running || this.running.cancelled) return;
    this.running.cancelled = true;
    this.running.controller.abort();
  };

  /**
   * Copies a file into the project folder under `name`, through a part file
   * so that a copy that fails leaves the earlier one whole. A full storage
   * throws `StorageFull`; any other failure rejects as it came.
   */
  private async copyInto(from: string, dir: string, name: string): Promise<string> {
    const fs = files();
    const part = dir + partNameOf(name);
    try {
      await fs.copy(from, part);
      await fs.move(part, dir + name);
      return dir + name;
    } catch (error) {
      await fs.delete(part).catch(() => undefined);
      if (isStorageFull(error)) throw new StorageFull(messageOf(error));
      throw error;
    }
  }

  /** The copy of the camera recording in the project folder, or the recording where it is when it cannot be copied. */
  private async copyCameraRecording(cameraUri: string, dir: string): Promise<string> {
    try {
      return await this.copyInto(cameraUri, dir, CAMERA_COPY_NAME);
    } catch (error) {
      if (error instanceof StorageFull) throw error;
      // The recording is used from where it is.
      return cameraUri;
    }
  }

  /** Saves the result to the gallery unless "Auto-save to Gallery" is off; true when it was saved. */
  private async saveResult(uri: string, autoSave: boolean | undefined): Promise<boolean> {
    if (autoSave === false) return false;
    this.report('saving', 90, 'Saving to gallery...');
    return saveToGallery(uri);
  }

  /**
   * The camera-only export: the recording itself goes to the gallery and is
   * the result, once it is known to hold a video (as far as `encoder` can
   * tell); else the run ends saying why.
   */
  private async saveCameraOnly(
    camera: string,
    autoSave: boolean | undefined,
    encoder: EncoderPort | null,
  ): Promise<string | null> {
    const state = await videoFileState(camera, encoder);
    if (state !== 'video') {
      logger().warn('[useExport] Camera-only export refused, the recording is', `${state}: ${camera}`);
      return this.fail({ kind: 'no-recording', problem: state });
    }
    this.report('encoding', 70, CAMERA_ONLY_SAVING_MESSAGE);
    await clock().sleep(CAMERA_ONLY_PAUSE_MS);
    const savedToGallery = await this.saveResult(camera, autoSave);
    this.finish(true, { savedToGallery });
    return camera;
  }

  /** The storage ran out: the run ends at once; its part files go, and the last export stays. */
  private async endStorageFull(dir: string | null, error: unknown): Promise<null> {
    logger().error('[useExport] Not enough storage for the export:', messageOf(error) || error);
    if (dir) {
      for (const name of [this.outputName, SOURCE_COPY_NAME, CAMERA_COPY_NAME]) {
        await files()
          .delete(dir + partNameOf(name))
          .catch(() => undefined);
      }
    }
    return this.fail({ kind: 'no-space' });
  }

  /**
   * The camera-only export on request, for the same recording, after a failed
   * composition: what the failure message offers. Never throws.
   */
  exportCameraOnly = async (
    projectId: string,
    cameraUri: string | null | undefined,
    options?: Pick<ExportOptions, 'autoSaveToGallery'> | null,
  ): Promise<string | null> => {
    if (!cameraUri) return this.fail({ kind: 'no-recording', problem: 'absent' });
    let dir: string | null = null;
    try {
      this.report('preparing', 5, 'Preparing files...');
      const encoder = await this.obtainEncoder();
      // Nothing is copied for a recording that cannot be the export.
      const state = await videoFileState(cameraUri, encoder);
      if (state !== 'video') return await this.saveCameraOnly(cameraUri, options?.autoSaveToGallery, encoder);
      dir = await getProjectDir(projectId);
      const copy = await this.copyCameraRecording(cameraUri, dir);
      return await this.saveCameraOnly(
        await withRecordingExtension(copy, cameraUri, dir),
        options?.autoSaveToGallery,
        encoder,
      );
    } catch (error) {
      if (error instanceof StorageFull) return this.endStorageFull(dir, error);
      logger().error('[useExport] Export error:', error);
      return this.fail({ kind: 'failed', reason: messageOf(error) });
    }
  };

  /** The user's cancel: the partial output goes, and nothing passes for a result. */
  private async endCancelled(output: string): Promise<null> {
    try {
      await files().delete(output);
    } catch (error) {
      logger().warn('[useExport] Could not delete the cancelled output:', error);
    }
    logger().log('[useExport] Export cancelled', output);
    return this.fail({ kind: 'cancelled' });
  }

  /** A run the watchdog stopped: a failed composition, with the camera-only export offered; its partial output goes. */
  private async endStalled(output: string, result: ComposeResult | null, running: Running): Promise<null> {
    try {
      await files().delete(output);
    } catch (error) {
      logger().warn('[useExport] Could not delete the stalled output:', error);
    }
    if (running.backgrounded) return this.endBackgrounded();
    // FFmpeg stopped without a code of its own was stopped by us; a run that threw names no engine.
    const code = result?.engine === 'ffmpeg' ? (result.code ?? CANCELLED_RETURN_CODE) : undefined;
    const ran = result ? { engine: result.engine, ...(code === undefined ? {} : { code }) } : {};
    return this.fail({ kind: 'stalled', ...ran }, { detail: STALLED_DETAIL });
  }

  /** A run that ended without its file: the part goes, and the failure is told unless the app was sent away. */
  private async endRunFailed(
    part: string,
    running: Running,
    outcome: Exclude<ExportOutcome, { kind: 'done' }>,
    extra: Partial<ExportProgress> = {},
  ): Promise<null> {
    await files()
      .delete(part)
      .catch(() => undefined);
    if (running.backgrounded) return this.endBackgrounded();
    return this.fail(outcome, extra);
  }

  /** A run that failed after the app went to the background: not the encoder's fault, so a plain retry is offered. */
  private endBackgrounded(): null {
    logger().warn('[useExport] The export failed after the app went to the background');
    return this.fail({ kind: 'interrupted' });
  }

  /** The encoder, or null when it cannot be loaded or cannot compose. */
  private async obtainEncoder(): Promise<EncoderPort | null> {
    try {
      const encoder = await this.loadEncoder();
      return encoder && typeof encoder.compose === 'function' ? encoder : null;
    } catch (error) {
      logger().warn('[useExport] FFmpegKit encoder bridge is not available:', error);
      return null;
    }
  }

  /**
   * Finds the inputs and clears the place of this run's file. An input in the
   * app's own documents (a downloaded or picked source, a recording) is read
   * where it is; only one from elsewhere (a gallery item, the cache) is copied
   * into the project folder first. The last export stays where it is until a
   * new one replaces it.
   */
  private async prepareFiles(dir: string, sourceUri: string, cameraUri: string): Promise<ExportFiles> {
    let source = sourceUri;
    if (!isInAppDocuments(sourceUri)) {
      try {
        source = await this.copyInto(sourceUri, dir, SOURCE_COPY_NAME);
      } catch (error) {
        if (error instanceof StorageFull) throw error;
        logger().warn('[useExport] Source copy failed, using original:', error);
      }
    }
    const camera = isInAppDocuments(cameraUri) ? cameraUri : await this.copyCameraRecording(cameraUri, dir);
    // A part left by a run that was killed must not pass for this run's.
    const part = dir + partNameOf(this.outputName);
    try {
      await files().delete(part);
    } catch {
      // Nothing to remove, or it cannot be; the check after the run decides.
    }
    return { dir, source, camera, recording: cameraUri, output: dir + this.outputName, part };
  }

  /** What the export makes, and how long the output is expected to run (for the progress). */
  private async planExport(
    encoder: EncoderPort,
    exportFiles: ExportFiles,
    setup: RecordingSetup,
    options: ExportOptions | null | undefined,
  ): Promise<{ plan: CompositionPlan; expectedSeconds: number | null }> {
    const quality = getQualityConfig(options?.highQuality !== false);
    const { dir, source, camera } = exportFiles;
    const aspectRatio = options?.aspectRatio ?? setup.exportAspectRatio ?? '9:16';
    const watermark = setup.watermark?.enabled ? setup.watermark : undefined;
    const inspect = (uri: string) => inspectInput(encoder, uri);
    const [sourceFacts, cameraFacts] = await Promise.all([inspect(source), inspect(camera)]);
    // A background the probe cannot read, where it reads the recording, is refused by its name.
    const background = await backgroundSound(options?.editorSettings, inspect, sourceFacts.known || cameraFacts.known);
    // Under a fixed name, as a name holding "%" reads as an image sequence.
    const watermarkImage = watermark?.imageUri ? await copyWatermarkImage(watermark.imageUri, dir) : undefined;
    const matteUri = await usableMatte(encoder, options?.matteUri, cameraFacts.known);
    const plan = buildCompositionPlan({
      layout: setup.layout,
      pipPosition: setup.pipPosition,
      aspectRatio,
      highQuality: options?.highQuality !== false,
      fps: quality.maxFps,
      watermark: watermark && { ...watermark, imageUri: watermarkImage ?? null },
      source: { uri: source, hasSound: sourceFacts.sound, seconds: sourceFacts.seconds },
      camera: { uri: camera, hasSound: cameraFacts.sound, seconds: cameraFacts.seconds },
      background,
      edit: exportEditOf(options?.editorSettings),
      sourceTimeline: options?.sourceTimeline,
      viewTimeline: options?.viewTimeline,
      speechTimeline: options?.speechTimeline,
      maxDurationSec: options?.maxDurationSec,
      greenScreen: options?.greenScreen,
      matteUri,
    });
    const expectedSeconds =
      plan.lengthSec ?? expectedOutputSeconds(sourceFacts.seconds, cameraFacts.seconds, options?.maxDurationSec);
    return { plan, expectedSeconds };
  }

  /** Encoding reports that rise with what the encoder has written, sent only when what the screen shows changes. */
  private encodingReporter(expectedSeconds: number | null, running: Running): (writtenSeconds: number) => void {
    const estimate = new EncodeProgress(expectedSeconds);
    let shown = { percent: 30, secondsLeft: undefined as number | undefined };
    return (writtenSeconds) => {
      if (running.cancelled) return;
      const next = estimate.update(writtenSeconds, clock().now());
      if (!next || (Math.round(next.progress) === shown.percent && next.secondsLeft === shown.secondsLeft)) return;
      shown = { percent: Math.round(next.progress), secondsLeft: next.secondsLeft };
      this.report(
        'encoding',
        next.progress,
        ENCODING_MESSAGE,
        next.secondsLeft === undefined ? {} : { secondsLeft: next.secondsLeft },
      );
    };
  }

  /**
   * Hands the plan to the encoder and judges its answer: the output saved to
   * the gallery, a failure, or the camera recording alone when the encoder
   * said success but wrote nothing.
   */
  private async encode(
    encoder: EncoderPort,
    plan: CompositionPlan,
    expectedSeconds: number | null,
    exportFiles: ExportFiles,
    running: Running,
    finished: { autoSave: boolean | undefined; loudnessLufs: number | null },
  ): Promise<string | null> {
    const { autoSave, loudnessLufs } = finished;
    const log = logger();
    const { dir, output, part } = exportFiles;
    this.report('encoding', 30, ENCODING_MESSAGE);
    if (running.cancelled) return this.endCancelled(part);
    const reportEncoding = this.encodingReporter(expectedSeconds, running);
    // The watchdog: a run whose written media time stands still for a minute is stopped.
    let written = -Infinity;
    let stopWatchdog = () => {};
    const watch = () => {
      stopWatchdog();
      stopWatchdog = clock().after(STALL_LIMIT_MS, () => {
        if (running.cancelled) return;
        log.error('[useExport] No progress from the encoder for', `${STALL_LIMIT_MS / 1000} s`);
        running.stalled = true;
        running.controller.abort();
      });
    };
    watch();
    try {
      const result = await encoder.compose({
        plan,
        outputUri: part,
        onProgress: (writtenSeconds) => {
          if (writtenSeconds > written) {
            written = writtenSeconds;
            watch();
          }
          reportEncoding(writtenSeconds);
        },
        signal: running.controller.signal,
        ...(this.share ? { share: this.share } : {}),
      });
      stopWatchdog();
      if (running.cancelled) return await this.endCancelled(part);
      if (running.stalled) return await this.endStalled(part, result, running);
      if (result.status === 'no-space') {
        return await this.endStorageFull(dir, result.failStackTrace || 'the encoder ran out of space');
      }
      const { engine, code, error, failStackTrace } = result;
      const consoleOutput = result.output;
      const ffmpeg = engine === 'ffmpeg';
      if (error !== undefined) {
        log.error(ffmpeg ? '[useExport] FFmpeg execution error:' : `[useExport] The ${engine} run broke off:`, error);
        return await this.endRunFailed(part, running, { kind: 'encoder-failed', engine, error });
      }
      if (ffmpeg) log.log('[useExport] FFmpeg return code:', code);
      else log.log(`[useExport] The ${engine} run ended:`, result.status);
      log.log('[useExport] FFmpeg output (last 500):', consoleOutput.slice(-OUTPUT_TAIL));
      if (result.status !== 'done') {
        if (ffmpeg) log.error('[useExport] FFmpeg failed with code:', code);
        else log.error(`[useExport] The ${engine} run failed:`, result.status);
        log.error('[useExport] Full output:', consoleOutput);
        if (failStackTrace) log.error('[useExport] Stack:', failStackTrace);
        const detail = failureDetail(consoleOutput, dir, [...plan.inputs.map((input) => input.uri), part]);
        const outcome: ExportOutcome = { kind: 'encoder-failed', engine, ...(code === undefined ? {} : { code }) };
        return await this.endRunFailed(part, running, outcome, detail ? { detail } : {});
      }
      const made = await videoFileState(part, encoder);
      if (made === 'video') {
        // Only now does the new export take the place of the last one.
        await files().move(part, output);
        log.log('[useExport] ✅ FFmpeg composition succeeded!');
        const savedToGallery = await this.saveResult(output, autoSave);
        this.finish(false, { savedToGallery, ...(loudnessLufs === null ? {} : { loudnessLufs }) });
        return output;
      }
      if (made === 'missing') log.error('[useExport] FFmpeg returned 0 but output file missing!');
      else log.error('[useExport] FFmpeg returned 0 but the output is not a video:', made);
      await files()
        .delete(part)
        .catch(() => undefined);
    } catch (error) {
      stopWatchdog();
      if (running.cancelled) return await this.endCancelled(part);
      if (running.stalled) return await this.endStalled(part, null, running);
      if (isStorageFull(error)) return await this.endStorageFull(dir, error);
      const message = messageOf(error);
      log.error('[useExport] Encoder error:', message || error);
      if (error instanceof EncoderRefusal) return this.fail({ kind: 'device-refused', reason: message });
      if (running.backgrounded) return this.endBackgrounded();
      if (error instanceof EncoderUnavailable) return this.fail({ kind: 'unavailable' });
      return this.fail({ kind: 'encoder-failed', error: message });
    }
    return this.saveCameraOnly(await this.cameraOnlyFile(exportFiles), autoSave, encoder);
  }

  /**
   * The camera recording as the camera-only export: a file of the project's
   * own, copied now where the run read the recording in place, so the
   * export outlives the take.
   */
  private async cameraOnlyFile({ dir, camera, recording }: ExportFiles): Promise<string> {
    const own = camera === recording ? await this.copyCameraRecording(recording, dir) : camera;
    // Only a copy is renamed: the recording itself stays where its take has it.
    return own === recording ? recording : withRecordingExtension(own, recording, dir);
  }

  /**
   * Takes over a run another pipeline has under way or finished: its progress
   * shows here from where it is, a cancel here ends it, and its checked file
   * replaces the project's export only once it is whole, then goes to the
   * gallery as an export of this screen would. Never throws.
   */
  adoptRun = async (
    projectId: string,
    run: AdoptedRun,
    options?: Pick<ExportOptions, 'autoSaveToGallery'> | null,
  ): Promise<string | null> => {
    // The run itself keeps the screen on and tells a failure after the app went to the background.
    const running: Running = {
      cancelled: false,
      stalled: false,
      backgrounded: false,
      controller: new AbortController(),
    };
    this.running = running;
    running.controller.signal.addEventListener('abort', () => run.cancel());
    const follow = () => {
      const shown = run.getSnapshot();
      // Its own "done" is not this export's: that comes once the file has the export's name.
      if (shown.stage === 'done') return;
      this.progress = shown;
      for (const listener of [...this.listeners]) listener();
    };
    follow();
    const stopFollowing = run.subscribe(follow);
    let dir: string | null = null;
    try {
      const made = await run.result;
      stopFollowing();
      if (!made) {
        if (this.progress.stage !== 'error') this.fail({ kind: 'failed', reason: '' });
        return null;
      }
      if (running.cancelled) return await this.endCancelled(made);
      dir = await getProjectDir(projectId);
      const output = dir + OUTPUT_NAME;
      await files().move(made, output);
      logger().log('[useExport] The prepared export became the export', output);
      const savedToGallery = await this.saveResult(output, options?.autoSaveToGallery);
      // The loudness the run brought its mix to, as its own "done" said.
      const { loudnessLufs } = run.getSnapshot();
      this.finish(false, { savedToGallery, ...(loudnessLufs === undefined ? {} : { loudnessLufs }) });
      return output;
    } catch (error) {
      stopFollowing();
      if (isStorageFull(error)) return this.endStorageFull(dir, error);
      logger().error('[useExport] Export error:', error);
      return this.fail({ kind: 'failed', reason: messageOf(error) });
    } finally {
      if (this.running === running) this.running = null;
    }
  };

  /** The exported file's location, or null when the export failed. Never throws. */
  startExport = async ({ projectId, sourceUri, cameraUri, setup, options }: ExportRequest): Promise<string | null> => {
    if (!cameraUri) return this.fail({ kind: 'no-recording', problem: 'absent' });
    if (isEmptyRange(options?.editorSettings)) {
      return this.fail({ kind: 'empty-range' });
    }
    const running: Running = {
      cancelled: false,
      stalled: false,
      backgrounded: false,
      controller: new AbortController(),
    };
    this.running = running;
    // The screen stays on while the video is made; a phone may still stop an app it has sent to the back.
    const releaseScreen = keepAwake().hold('export');
    const stopWatching = appState().subscribe((presence) => {
      if (presence === 'background') running.backgrounded = true;
    });
    let dir: string | null = null;
    try {
      this.report('preparing', 5, 'Preparing files...');
      dir = await getProjectDir(projectId);
      const exportFiles = await this.prepareFiles(dir, sourceUri, cameraUri);
      const encoder = await this.obtainEncoder();
      if (!encoder) {
        logger().warn('[useExport] FFmpegKit not available, camera-only export');
        // The saved file keeps the recording's own container in its name.
        return await this.saveCameraOnly(await this.cameraOnlyFile(exportFiles), options?.autoSaveToGallery, null);
      }
      this.report('composing', 15, 'Building composition...');
      const planned = await this.planExport(encoder, exportFiles, setup, options);
      if (options?.evenLoudness) this.report('composing', 20, 'Measuring loudness...');
      const { plan, loudnessLufs } = options?.evenLoudness
        ? await levelLoudness(encoder, planned.plan, running.controller.signal)
        : { plan: planned.plan, loudnessLufs: null };
      if (running.cancelled) return await this.endCancelled(exportFiles.output);
      return await this.encode(encoder, plan, planned.expectedSeconds, exportFiles, running, {
        autoSave: options?.autoSaveToGallery,
        loudnessLufs,
      });
    } catch (error) {
      if (error instanceof StorageFull || isStorageFull(error)) return this.endStorageFull(dir, error);
      logger().error('[useExport] Export error:', error);
      return this.fail({ kind: 'failed', reason: messageOf(error) });
    } finally {
      stopWatching();
      releaseScreen();
      if (this.running === running) this.running = null;
    }
  };
}

/**
 * Whether a location is a file inside the app's own documents folder, which
 * the app keeps for as long as the project needs it: read there, not copied.
 * A location that climbs out ("documents/../x") does not count.
 */
function isInAppDocuments(uri: string): boolean {
  const root = files().documentDirectory;
  if (!root || !uri.startsWith(root)) return false;
  let rest: string;
  try {
    rest = decodeURIComponent(uri.slice(root.length));
  } catch {
    return false;
  }
  return rest.length > 0 && !rest.split('/').some((part) => part === '..' || part === '.');
}
