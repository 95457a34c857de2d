/*
 * Pins down how an engine's answer or a thrown error turns into the port's result. `resultOf` and
 * `thrownResult` are called directly with made-up answers, errors and signals, so no encoder runs.
 * Both put a full storage before a cancelled run and a cancelled run before a failed one, and both
 * name the engine they were given.
 */
import { storageFullError } from '../files/FilesPort';
import { resultOf, thrownResult } from './composeResult';
import { EncoderRefusal, EncoderUnavailable, type EncoderAnswer, type EncoderEngine } from './EncoderPort';

/**
 * A signal that is already aborted when the result is made, which is the only moment either
 * function looks at it.
 */
const stopped = () => {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
};

describe("an engine's answer as the port's result", () => {
  // The rows follow the order of the decisions. Code 0 is done unless `storageFull` is set; next a
  // full disk is recognised by the flag or by the console text; only then does the signal separate
  // 'cancelled' from 'failed'. That is why 255 alone counts as a failure: the code does not prove
  // that the caller asked for the stop.
  it.each<[string, Partial<EncoderAnswer> | null, EncoderEngine, AbortSignal | undefined, object]>([
    ['no answer at all', null, 'ffmpeg', undefined, { status: 'done', code: 0 }],
    ['code 0', { returnCode: 0, output: 'ok' }, 'ffmpeg', undefined, { status: 'done', code: 0, output: 'ok' }],
    ['code 0 from the page', { returnCode: 0 }, 'webcodecs', undefined, { status: 'done' }],
    [
      'code 0 that filled the storage',
      { returnCode: 0, storageFull: true },
      'webcodecs',
      undefined,
      { status: 'no-space' },
    ],
    [
      'a failure that says the disk is full',
      { returnCode: 1, output: 'av_interleaved_write_frame(): No space left on device' },
      'ffmpeg',
      undefined,
      { status: 'no-space', code: 1 },
    ],
    ['a failure', { returnCode: 1, failStackTrace: 'broke' }, 'ffmpeg', undefined, { status: 'failed', code: 1 }],
    ['255 nobody asked for', { returnCode: 255 }, 'ffmpeg', undefined, { status: 'failed', code: 255 }],
    ['255 after the caller stopped it', { returnCode: 255 }, 'ffmpeg', stopped(), { status: 'cancelled', code: 255 }],
    ['a code 1 from the page', { returnCode: 1 }, 'webcodecs', undefined, { status: 'failed' }],
    ['a code from a module', { returnCode: 3 }, 'native', undefined, { status: 'failed' }],
  ])('reads %s', (_name, answer, engine, signal, expected) => {
    const result = resultOf(answer, engine, signal);
    // `toMatchObject` lets extra fields pass, so a stray `code` needs the check of its own below.
    expect(result).toMatchObject({ ...expected, engine });
    // Only FFmpeg's own runs carry its code: no message may quote a code another engine never gave.
    if (engine !== 'ffmpeg') expect(result).not.toHaveProperty('code');
  });
});

describe('a run that threw', () => {
  // An error without a string message gives an empty text, never 'undefined'. The stopped run is
  // cancelled although its error has a message of its own.
  it.each<[string, unknown, AbortSignal | undefined, object]>([
    ['with an error', new Error('spawn ffmpeg ENOENT'), undefined, { status: 'failed', error: 'spawn ffmpeg ENOENT' }],
    ['without a message', {}, undefined, { status: 'failed', error: '' }],
    ['on a full disk', storageFullError('file:///out.mp4'), undefined, { status: 'no-space' }],
    ['after the caller stopped it', new Error('terminated'), stopped(), { status: 'cancelled' }],
  ])('%s is a result', (_name, error, signal, expected) => {
    expect(thrownResult(error, 'ffmpeg', signal)).toMatchObject({ ...expected, engine: 'ffmpeg' });
  });

  it.each([
    ['an encoder that cannot run at all', new EncoderUnavailable('no module')],
    ['a device that refuses', new EncoderRefusal('no encoder on this phone')],
  ])('still rejects for %s: no engine made an attempt', (_name, error) => {
    // `thrownResult` throws these synchronously instead of returning, hence the wrapping function;
    // inside an async `compose` the throw becomes the rejection the port promises.
    expect(() => thrownResult(error, 'ffmpeg')).toThrow(error);
  });
});
