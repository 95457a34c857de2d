/**
 * The composer's worker: decoding, drawing and encoding happen here, off the
 * page's main thread. Bundled by scripts/composerWorker.js into the web build
 * as /webcodecs/composer.js. One job per worker; the page ends the worker to cancel.
 */
import { isStorageFull } from '../../files/FilesPort';
import type { ComposerMessage, ComposerRequest } from './composeJob';
import { compose, measureLoudness, probe, soundForSpeech, UnsupportedHere } from './composer';
import { frameShare } from './frameShare';
import { servePainter, type PainterRequest } from './painterPool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ComposerRequest | PainterRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  location: { href: string };
}

const scope = globalThis as unknown as WorkerScope;
const paint = servePainter(scope);

scope.onmessage = async ({ data }) => {
  // The same script serves as a painter worker of another composer.
  if (data?.type === 'paint' || data?.type === 'paint-setup') {
    paint(data);
    return;
  }
  if (data?.type === 'share') {
    frameShare.gentle = data.gentle === true;
    return;
  }
  if (data?.type === 'probe') {
    const answer: ComposerMessage = { type: 'probed', streams: await probe(data.input).catch(() => null) };
    scope.postMessage(answer);
    return;
  }
  if (data?.type === 'measure') {
    let answer: ComposerMessage;
    try {
      const lufs = await measureLoudness(data.plan, data.inputs);
      answer = { type: 'measured', integratedLufs: Number.isFinite(lufs) ? lufs : null };
    } catch (error) {
      answer = {
        type: 'measured',
        integratedLufs: null,
        failure: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(answer);
    return;
  }
  if (data?.type === 'speech-sound') {
    try {
      const samples = await soundForSpeech(data.input, (share) => {
        const progress: ComposerMessage = { type: 'speech-progress', share };
        scope.postMessage(progress);
      });
      const answer: ComposerMessage = { type: 'speech-sound', samples };
      scope.postMessage(answer, [samples.buffer]);
    } catch (error) {
      const answer: ComposerMessage = {
        type: 'speech-sound',
        samples: null,
        failure: error instanceof Error ? error.message : String(error),
      };
      scope.postMessage(answer);
    }
    return;
  }
  if (data?.type !== 'compose') return;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  try {
    // A file is written in place through its own writable: what is written shows only once it is closed whole.
    const sink = data.output instanceof WritableStream ? data.output : await data.output.createWritable();
    const outcome = await compose(
      data.job,
      data.inputs,
      sink,
      (message: ComposerMessage) => scope.postMessage(message),
      log,
      scope.location.href,
    );
    const done: ComposerMessage = { type: 'done', ...outcome, lines };
    scope.postMessage(done);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const answer: ComposerMessage =
      error instanceof UnsupportedHere
        ? { type: 'unsupported', reason: message }
        : {
            type: 'failed',
            message,
            lines: [...lines, error instanceof Error && error.stack ? error.stack : message],
            ...(isStorageFull(error) ? { storageFull: true } : {}),
          };
    scope.postMessage(answer);
  }
};
