import type { CompositionPlan } from '@/composition/plan';

import { createPlatformFiles, OPFS_SCHEME, readWebFile, webFileHandle } from '../../files/platformFiles.web';
import { logger } from '../../logger';
import {
  CANCELLED_RETURN_CODE,
  type ComposeRequest,
  type EncoderAnswer,
  type EncoderRunOptions,
  type LoudnessReading,
  type MediaStreams,
} from '../EncoderPort';
import type { ComposeJob, ComposerMessage, ComposerRequest } from './composeJob';

/** Where the web build serves the composer's worker (scripts/composerWorker.js). */
export const COMPOSER_WORKER_PATH = '/webcodecs/composer.js';

/** H.264 High profile, from the level that fits 1080p60 and up down to the one every encoder knows. */
const H264_CODECS = ['avc1.640033', 'avc1.64002a', 'avc1.640028'];

interface WebCodecsGlobals {
  Worker?: unknown;
  OffscreenCanvas?: unknown;
  VideoEncoder?: { isConfigSupported(config: VideoEncoderConfig): Promise<VideoEncoderSupport> };
  VideoDecoder?: unknown;
  AudioData?: unknown;
}

/**
 * The H.264 codec string this browser encodes the output with, or null when
 * it has no WebCodecs (or none for this frame), and the export runs on ffmpeg.wasm.
 */
export async function webCodecsEncoderFor(frame: {
  width: number;
  height: number;
  fps: number;
  bitrate: number;
}): Promise<string | null> {
  const page = globalThis as WebCodecsGlobals;
  if (!page.Worker || !page.OffscreenCanvas || !page.VideoEncoder || !page.VideoDecoder || !page.AudioData) return null;
  for (const codec of H264_CODECS) {
    try {
      const { supported } = await page.VideoEncoder.isConfigSupported({
        codec,
        width: frame.width,
        height: frame.height,
        bitrate: frame.bitrate,
        framerate: frame.fps,
        avc: { format: 'avc' },
      });
      if (supported) return codec;
    } catch {
      // A codec string this browser does not parse: try the next.
    }
  }
  return null;
}

export type WebComposeResult = { answer: EncoderAnswer } | { unsupported: string };

/**
 * Runs one job in a fresh worker, which writes the output into `output` as it
 * makes it. Answers like an FFmpeg run (return code 0, 1 or 255 for a cancel),
 * or says the browser cannot do it here, before anything was written.
 */
export function composeInWorker(
  job: ComposeJob,
  inputs: Blob[],
  output: FileSystemFileHandle,
  run: EncoderRunOptions = {},
  workerUrl: string = new URL(COMPOSER_WORKER_PATH, globalThis.location.href).href,
): Promise<WebComposeResult> {
  const { onProgress, signal, share } = run;
  const cancelled = (): WebComposeResult => ({
    answer: { returnCode: CANCELLED_RETURN_CODE, output: '', failStackTrace: 'cancelled' },
  });
  if (signal?.aborted) return Promise.resolve(cancelled());
  return new Promise((resolve) => {
    const worker = new Worker(workerUrl);
    let stopSharing = () => {};
    const finish = (result: WebComposeResult) => {
      signal?.removeEventListener('abort', cancel);
      stopSharing();
      worker.terminate();
      resolve(result);
    };
    // The worker is ended mid-frame: its writable is never closed, so nothing of it reaches the file.
    const cancel = () => finish(cancelled());
    signal?.addEventListener('abort', cancel);
    worker.onmessage = ({ data }: MessageEvent<ComposerMessage>) => {
      switch (data.type) {
        case 'progress':
          onProgress?.(data.seconds);
          break;
        case 'unsupported':
          finish({ unsupported: data.reason });
          break;
        case 'failed':
          finish({
            answer: {
              returnCode: 1,
              output: data.lines.join('\n'),
              failStackTrace: data.message,
              ...(data.storageFull ? { storageFull: true } : {}),
            },
          });
          break;
        case 'done':
          finish({ answer: { returnCode: 0, output: data.lines.join('\n'), failStackTrace: '' } });
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker script that does not load (an old build without it) is no reason to fail the export.
      finish({ unsupported: `The composer worker did not run: ${event.message || 'load error'}` });
    };
    const request: ComposerRequest = { type: 'compose', job, inputs, output };
    worker.postMessage(request);
    // The run's share reaches the worker as it changes, from its first frame on.
    const tellShare = () => {
      const message: ComposerRequest = { type: 'share', gentle: share?.gentle === true };
      worker.postMessage(message);
    };
    if (share?.gentle) tellShare();
    stopSharing = share?.subscribe(tellShare) ?? (() => undefined);
  });
}

/**
 * The streams of a file as the composer's worker reads them (mediabunny reads
 * the usual containers without WebCodecs and without loading ffmpeg.wasm);
 * null when it cannot, or there is no worker.
 */
export async function probeInWorker(
  uri: string,
  workerUrl: string = new URL(COMPOSER_WORKER_PATH, globalThis.location.href).href,
): Promise<MediaStreams | null> {
  if (typeof Worker === 'undefined') return null;
  let input: Blob;
  try {
    input = await readLocation(uri);
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    const worker = new Worker(workerUrl);
    const finish = (streams: MediaStreams | null) => {
      worker.terminate();
      resolve(streams);
    };
    worker.onmessage = ({ data }: MessageEvent<ComposerMessage>) =>
      finish(data.type === 'probed' ? data.streams : null);
    worker.onerror = (event) => {
      event.preventDefault();
      finish(null);
    };
    const request: ComposerRequest = { type: 'probe', input };
    worker.postMessage(request);
  });
}

/**
 * The plan's mixed sound measured in the composer's worker (decoded by
 * mediabunny, mixed as the composer mixes it); null when it cannot be, or it
 * was cancelled.
 */
export async function measureInWorker(
  plan: CompositionPlan,
  run: EncoderRunOptions = {},
  workerUrl: string = new URL(COMPOSER_WORKER_PATH, globalThis.location.href).href,
): Promise<LoudnessReading | null> {
  if (typeof Worker === 'undefined' || run.signal?.aborted) return null;
  const inputs = await Promise.all(plan.inputs.map((input) => readLocation(input.uri)));
  return new Promise((resolve) => {
    const worker = new Worker(workerUrl);
    const finish = (reading: LoudnessReading | null) => {
      run.signal?.removeEventListener('abort', cancel);
      worker.terminate();
      resolve(reading);
    };
    const cancel = () => finish(null);
    run.signal?.addEventListener('abort', cancel);
    worker.onmessage = ({ data }: MessageEvent<ComposerMessage>) => {
      if (data.type !== 'measured') return;
      if (data.failure) logger().warn('[webcodecs] The loudness measurement failed:', data.failure);
      finish(data.failure ? null : { integratedLufs: data.integratedLufs ?? -Infinity });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(null);
    };
    const request: ComposerRequest = { type: 'measure', plan, inputs };
    worker.postMessage(request);
  });
}

/**
 * A recorded file's sound as the voice detector hears it (16 kHz, one
 * channel), decoded in the composer's worker a few seconds at a time; null
 * when aborted. Rejects when the file's sound cannot be had.
 */
export async function speechSoundInWorker(
  uri: string,
  onProgress: (share: number) => void,
  signal: AbortSignal,
  workerUrl: string = new URL(COMPOSER_WORKER_PATH, globalThis.location.href).href,
): Promise<Float32Array | null> {
  if (typeof Worker === 'undefined') throw new Error('This browser cannot decode the sound here');
  const input = await readLocation(uri);
  if (signal.aborted) return null;
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerUrl);
    const finish = () => {
      signal.removeEventListener('abort', cancel);
      worker.terminate();
    };
    const cancel = () => {
      finish();
      resolve(null);
    };
    signal.addEventListener('abort', cancel);
    worker.onmessage = ({ data }: MessageEvent<ComposerMessage>) => {
      if (data.type === 'speech-progress') onProgress(data.share);
      if (data.type !== 'speech-sound') return;
      finish();
      if (data.samples) resolve(data.samples);
      else reject(new Error(data.failure ?? 'The sound could not be read'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new Error(`The composer worker did not run: ${event.message || 'load error'}`));
    };
    const request: ComposerRequest = { type: 'speech-sound', input };
    worker.postMessage(request);
  });
}

async function readLocation(uri: string): Promise<Blob> {
  return uri.startsWith(OPFS_SCHEME) ? readWebFile(uri) : (await fetch(uri)).blob();
}

/**
 * Draws the plan on WebCodecs into the output file, at the plan's bit rates.
 * Null when this browser cannot (no WebCodecs, no H.264 encoder, an input it
 * cannot read or decode) or the composer failed: the caller then runs the
 * plan's command line on ffmpeg.wasm.
 */
export async function composeOnWebCodecs(request: ComposeRequest): Promise<EncoderAnswer | null> {
  const log = logger();
  const { plan, outputUri } = request;
  if (!outputUri.startsWith(OPFS_SCHEME)) throw new Error(`Cannot write the output to ${outputUri}`);
  const videoCodec = await webCodecsEncoderFor({
    width: plan.width,
    height: plan.height,
    fps: plan.fps,
    bitrate: plan.videoBitrate,
  });
  if (!videoCodec) {
    log.log(
      '[webcodecs] No WebCodecs H.264 encoder here; running the command on ffmpeg.wasm',
      `${plan.width}x${plan.height}`,
    );
    return null;
  }
  const inputs = await Promise.all(plan.inputs.map((input) => readLocation(input.uri)));
  const job: ComposeJob = {
    plan,
    videoCodec,
    videoBitrate: plan.videoBitrate,
    audioBitrate: plan.audioBitrate,
    // A few painters, leaving cores for the decoders and the encoder.
    painters: Math.max(0, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 2)),
  };
  // The composer writes the file itself, piece by piece: its bytes never come back through here.
  const result = await composeInWorker(job, inputs, await webFileHandle(outputUri), request);
  // A cancelled, failed or refused run leaves no file, not even an empty one.
  if (!('answer' in result) || result.answer.returnCode !== 0) await createPlatformFiles().delete(outputUri);
  if ('unsupported' in result) {
    log.log('[webcodecs] Running the command on ffmpeg.wasm instead:', result.unsupported);
    return null;
  }
  // Out of space: ffmpeg.wasm would need the same room, and more memory besides.
  if (result.answer.storageFull) return result.answer;
  if (result.answer.returnCode === 1) {
    // What FFmpeg may still read (a container the composer does not know, a broken stretch) gets its chance.
    log.warn('[webcodecs] The composer failed; running the command on ffmpeg.wasm:', result.answer.failStackTrace);
    return null;
  }
  return result.answer;
}
