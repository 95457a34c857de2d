import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import { PROBE_TIME_LIMIT_MS, splitCommandLine } from './commandLine';
import { CANCELLED_RETURN_CODE, type EncoderAnswer, type EncoderPort, type MediaStreams } from './EncoderPort';

/** The name an Android build registers its encoder module under (docs/native-encoder.md). */
export const NATIVE_ENCODER_MODULE = 'BrevokaEncoder';

/** The event the module sends while a run writes: `{ seconds }` of media written. */
export const NATIVE_PROGRESS_EVENT = 'progress';

interface NativeEncoderModule {
  execute(args: string[]): Promise<EncoderAnswer>;
  probe?(path: string): Promise<MediaStreams | null>;
  /** Stops the run under way; its `execute` then answers with the return code 255. */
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
  return module && typeof module.execute === 'function' ? module : null;
}

/**
 * The encoder module an Android build may carry. It is looked up on every call,
 * so an app built without it still starts and only the run reports it missing.
 */
export function createNativeEncoder(): EncoderPort {
  return {
    async execute(command, run = {}) {
      const { onProgress, signal } = run;
      const module = lookUp();
      if (!module) throw new Error(`${NATIVE_ENCODER_MODULE} native module is not available`);
      const args = splitCommandLine(command);
      if (signal?.aborted)
        return { returnCode: CANCELLED_RETURN_CODE, output: '', failStackTrace: 'cancelled before start' };
      let cancelled = false;
      const cancel = () => {
        cancelled = true;
        void Promise.resolve(module.cancel?.()).catch(() => undefined);
      };
      const stopListening = onProgress ? listenForProgress(module, onProgress) : () => undefined;
      signal?.addEventListener('abort', cancel);
      try {
        const answer = await module.execute(args);
        // A module without cancel runs to its end; the caller still asked to stop.
        return cancelled ? { ...answer, returnCode: CANCELLED_RETURN_CODE } : answer;
      } finally {
        signal?.removeEventListener('abort', cancel);
        stopListening();
      }
    },
    async probe(uri) {
      const module = lookUp();
      if (!module || typeof module.probe !== 'function') return null;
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
  };
}
