import {
  ENCODER_MODULE_NAME,
  loadBrevokaEncoder,
  PROGRESS_EVENT,
  type BrevokaEncoder,
} from '@/modules/brevoka-encoder';

import { PROBE_TIME_LIMIT_MS } from './commandLine';
import { resultOf } from './composeResult';
import {
  CANCELLED_RETURN_CODE,
  completeAnswer,
  EncoderUnavailable,
  type EncoderAnswer,
  type EncoderRunOptions,
} from './EncoderPort';
import { domComposer } from './dom/domComposer';
import { commandLineEncoder, type FFmpegEncoder } from './ffmpeg/commandLineEncoder';

/** The name an Android build registers its encoder module under (docs/native-encoder.md). */
export const NATIVE_ENCODER_MODULE = ENCODER_MODULE_NAME;

/** The event the module sends while a run writes: `{ seconds }` of media written. */
export const NATIVE_PROGRESS_EVENT = PROGRESS_EVENT;

const notAvailable = () => new EncoderUnavailable(`${ENCODER_MODULE_NAME} native module is not available`);

/** One run on the module, with its progress events and the caller's cancel. */
async function runOnModule(
  module: BrevokaEncoder,
  start: () => Promise<Partial<EncoderAnswer>>,
  { onProgress, signal }: EncoderRunOptions,
): Promise<EncoderAnswer> {
  if (signal?.aborted) {
    return { returnCode: CANCELLED_RETURN_CODE, output: '', failStackTrace: 'cancelled before start' };
  }
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    void module.cancel();
  };
  const stopListening = onProgress ? module.onProgress(onProgress) : () => undefined;
  signal?.addEventListener('abort', cancel);
  try {
    const answer = completeAnswer(await start());
    // A module without cancel runs to its end; the caller still asked to stop.
    return cancelled ? { ...answer, returnCode: CANCELLED_RETURN_CODE } : answer;
  } finally {
    signal?.removeEventListener('abort', cancel);
    stopListening();
  }
}

/**
 * The encoder module an Android build may carry. It is looked up on every call,
 * so an app built without it still starts and only the run reports it missing.
 * A module that composes plans gets the plan; one that only runs FFmpeg gets
 * the plan's FFmpeg arguments.
 */
export function createPlatformEncoder(): FFmpegEncoder {
  const ffmpeg = commandLineEncoder({
    async execute(args, run = {}) {
      const module = loadBrevokaEncoder();
      const execute = module?.execute;
      if (!module || !execute) throw notAvailable();
      return runOnModule(module, () => execute(args), run);
    },
    async probe(uri) {
      const probe = loadBrevokaEncoder()?.probe;
      if (!probe) {
        // The composer's page reads the usual containers; a module without probe does not.
        const page = domComposer();
        return page.available ? page.probe(uri, PROBE_TIME_LIMIT_MS).catch(() => null) : null;
      }
      // A probe that never answers (a file that never ends) counts as one of unknown length.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const giveUp = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), PROBE_TIME_LIMIT_MS);
      });
      try {
        return await Promise.race([probe(uri), giveUp]);
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  });
  return {
    ...ffmpeg,
    async compose(request) {
      // A module that composes the plan itself, else the WebCodecs composer's hidden page, else FFmpeg's command line.
      const module = loadBrevokaEncoder();
      const compose = module?.compose;
      if (module && compose) {
        return resultOf(
          await runOnModule(module, () => compose(request.plan, request.outputUri), request),
          'native',
          request.signal,
        );
      }
      const page = domComposer();
      if (page.available) return resultOf(await page.compose(request), 'webcodecs', request.signal);
      if (!module) throw notAvailable();
      return ffmpeg.compose(request);
    },
    async measureLoudness(plan, run) {
      // Measured where the export will be made: the page mixes as it composes, FFmpeg as its graph does.
      const module = loadBrevokaEncoder();
      const byFFmpeg = () => ffmpeg.measureLoudness?.(plan, run) ?? Promise.resolve(null);
      if (module && typeof module.compose === 'function') {
        return typeof module.execute === 'function' ? byFFmpeg() : null;
      }
      const page = domComposer();
      if (page.available) return page.measureLoudness(plan, run);
      return byFFmpeg();
    },
  };
}
