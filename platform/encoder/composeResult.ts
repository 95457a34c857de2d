import { isStorageFull, mentionsStorageFull } from '../files/FilesPort';
import {
  completeAnswer,
  EncoderRefusal,
  EncoderUnavailable,
  type CancelSignal,
  type ComposeResult,
  type EncoderAnswer,
  type EncoderEngine,
} from './EncoderPort';

/**
 * An engine's answer as the port's result. Only 0 is done; a run that filled
 * the storage is out of space whatever its code; a run stopped by the caller's
 * signal is cancelled; anything else failed, with FFmpeg's code where FFmpeg ran.
 */
export function resultOf(
  answer: Partial<EncoderAnswer> | null | undefined,
  engine: EncoderEngine,
  signal?: CancelSignal,
): ComposeResult {
  const { returnCode, output, failStackTrace, storageFull } = completeAnswer(answer);
  const code = engine === 'ffmpeg' ? { code: returnCode } : {};
  const result = (status: ComposeResult['status']): ComposeResult => ({
    status,
    engine,
    ...code,
    output,
    failStackTrace,
  });
  if (returnCode === 0 && !storageFull) return result('done');
  if (storageFull || mentionsStorageFull(`${output}\n${failStackTrace}`)) return result('no-space');
  return result(signal?.aborted ? 'cancelled' : 'failed');
}

/**
 * A run that threw as the port's result: the storage ran out, or the engine
 * broke off with its error. An encoder that cannot run at all, or a device
 * that refuses, still rejects: no engine made an attempt.
 */
export function thrownResult(error: unknown, engine: EncoderEngine, signal?: CancelSignal): ComposeResult {
  if (error instanceof EncoderUnavailable || error instanceof EncoderRefusal) throw error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  const text = typeof message === 'string' ? message : '';
  const status = isStorageFull(error) ? 'no-space' : signal?.aborted ? 'cancelled' : 'failed';
  return { status, engine, error: text, output: '', failStackTrace: text };
}
