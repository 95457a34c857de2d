import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import { PROBE_TIME_LIMIT_MS, splitCommandLine } from './commandLine';
import {
  CANCELLED_RETURN_CODE,
  completeAnswer,
  type EncoderAnswer,
  type EncoderRunOptions,
  type MediaStreams,
} from './EncoderPort';
import { domComposer } from './dom/domComposer';
import { commandLineEncoder, type FFmpegEncoder } from './ffmpeg/commandLineEncoder';

/** The name an Android build registers its encoder module under (docs/native-encoder.md). */
export const NATIVE_ENCODER_MODULE = 'BrevokaEncoder';

/** The event the module sends while a run writes: `{ seconds }` of media written. */
export const NATIVE_PROGRESS_EVENT = 'progress';

/** What the Android build's module offers: `compose`, or only the older `execute`, or both. */
interface NativeEncoderModule {
  /** Makes the plan (a `CompositionPlan` as JSON) into the file at `outputUri`. */
  compose?(planJson: string, outputUri: string): Promise<Partial<EncoderAnswer>>;
  /** Runs FFmpeg with these arguments. */
  execute?(args: string[]): Promise<Partial<EncoderAnswer>>;
  probe?(path: string): Promise<MediaStreams | null>;
  /** Stops the run under way; it then answers with the return code 255. */
  cancel?(): Promise<void> | void;
  /** An Expo module is its own event emitter. */
  addListener?(event: string, listener: (payload: { seconds?: unknown }) => void): { remove(): void };
}

function listenForProgress(module: NativeEncoderModule, onProgress: (seconds: number) => void): () => void {
  const listener = (payload: { seconds?: unknown }) => {
    const seconds = Number(payload?.seconds);
    if (Number.isFinite(seconds) && seconds >= 0) onProgress(seconds);
  };
  const subscription =
    typeof module.addListener === 'function'
      ? module.addListener(NATIVE_PROGRESS_EVENT, listener)
      : new NativeEventEmitter(module as unknown as NativeModule).addListener(NATIVE_PROGRESS_EVENT, listener);
  return () => subscription.remove();
}

function lookUp(): NativeEncoderModule | null {
  const expoModule = requireOptionalNativeModule<NativeEncoderModule>(NATIVE_ENCODER_MODULE);
  const module = expoModule ?? (NativeModules[NATIVE_ENCODER_MODULE] as NativeEncoderModule | undefined);
  return module && (typeof module.compose === 'function' || typeof module.execute === 'function') ? module : null;
}

const notAvailable = () => new Error(`${NATIVE_ENCODER_MODULE} native module is not available`);

/** One run on the module, with its progress events and the caller's cancel. */
async function runOnModule(
  module: NativeEncoderModule,
  start: () => Promise<Partial<EncoderAnswer>>,
  { onProgress, signal }: EncoderRunOptions,
): Promise<EncoderAnswer> {
  if (signal?.aborted) {
    return { returnCode: CANCELLED_RETURN_CODE, output: '', failStackTrace: 'cancelled before start' };
  }
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    void Promise.resolve(module.cancel?.()).catch(() => undefined);
  };
  const stopListening = onProgress ? listenForProgress(module, onProgress) : () => undefined;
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
 * the plan's command line.
 */
export function createPlatformEncoder(): FFmpegEncoder {
  const ffmpeg = commandLineEncoder({
    async execute(command, run = {}) {
      const module = lookUp();
      const execute = module?.execute;
      if (!module || typeof execute !== 'function') throw notAvailable();
      const args = splitCommandLine(command);
      return runOnModule(module, () => execute.call(module, args), run);
    },
    async probe(uri) {
      const module = lookUp();
      if (!module || typeof module.probe !== 'function') {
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
        return await Promise.race([module.probe(uri), giveUp]);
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
      const module = lookUp();
      const compose = module?.compose;
      if (module && typeof compose === 'function') {
        const planJson = JSON.stringify(request.plan);
        return runOnModule(module, () => compose.call(module, planJson, request.outputUri), request);
      }
      const page = domComposer();
      if (page.available) return page.compose(request);
      if (!module) throw notAvailable();
      return ffmpeg.compose(request);
    },
    async measureLoudness(plan, run) {
      // Measured where the export will be made: the page mixes as it composes, FFmpeg as its graph does.
      const module = lookUp();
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
