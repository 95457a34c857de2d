import { CANCELLED_RETURN_CODE, type EncoderAnswer, type EncoderRunOptions } from '../EncoderPort';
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
export async function webCodecsEncoderFor(job: Pick<ComposeJob, 'width' | 'height' | 'fps' | 'videoBitrate'>): Promise<string | null> {
  const page = globalThis as WebCodecsGlobals;
  if (!page.Worker || !page.OffscreenCanvas || !page.VideoEncoder || !page.VideoDecoder || !page.AudioData) return null;
  for (const codec of H264_CODECS) {
    try {
      const { supported } = await page.VideoEncoder.isConfigSupported({
        codec,
        width: job.width,
        height: job.height,
        bitrate: job.videoBitrate,
        framerate: job.fps,
        avc: { format: 'avc' },
      });
      if (supported) return codec;
    } catch {
      // A codec string this browser does not parse: try the next.
    }
  }
  return null;
}

export type WebComposeResult = { answer: EncoderAnswer; output: ArrayBuffer | null } | { unsupported: string };

/**
 * Runs one job in a fresh worker. Answers like an FFmpeg run (return code 0,
 * 1 or 255 for a cancel) with the output's bytes, or says the browser cannot
 * do it here, before anything was written.
 */
export function composeInWorker(
  job: ComposeJob,
  inputs: Blob[],
  run: EncoderRunOptions = {},
  workerUrl: string = new URL(COMPOSER_WORKER_PATH, globalThis.location.href).href,
): Promise<WebComposeResult> {
  const { onProgress, signal } = run;
  const cancelled = (): WebComposeResult => ({
    answer: { returnCode: CANCELLED_RETURN_CODE, output: '', failStackTrace: 'cancelled' },
    output: null,
  });
  if (signal?.aborted) return Promise.resolve(cancelled());
  return new Promise((resolve) => {
    const worker = new Worker(workerUrl);
    const finish = (result: WebComposeResult) => {
      signal?.removeEventListener('abort', cancel);
      worker.terminate();
      resolve(result);
    };
    // The worker is ended mid-frame: nothing of the run is kept.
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
          finish({ answer: { returnCode: 1, output: data.lines.join('\n'), failStackTrace: data.message }, output: null });
          break;
        case 'done':
          finish({ answer: { returnCode: 0, output: data.lines.join('\n'), failStackTrace: '' }, output: data.output });
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker script that does not load (an old build without it) is no reason to fail the export.
      finish({ unsupported: `The composer worker did not run: ${event.message || 'load error'}` });
    };
    const request: ComposerRequest = { type: 'compose', job, inputs };
    worker.postMessage(request);
  });
}
