/**
 * The composer's worker: decoding, drawing and encoding happen here, off the
 * page's main thread. Bundled by scripts/composerWorker.js into the web build
 * as /webcodecs/composer.js. One job per worker; the page ends the worker to cancel.
 */
import type { ComposerMessage, ComposerRequest } from './composeJob';
import { compose, UnsupportedHere } from './composer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ComposerRequest>) => void) | null;
  postMessage(message: ComposerMessage, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async ({ data }) => {
  if (data?.type !== 'compose') return;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  try {
    const outcome = await compose(data.job, data.inputs, (message) => scope.postMessage(message), log);
    scope.postMessage({ type: 'done', ...outcome, lines }, [outcome.output]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof UnsupportedHere) scope.postMessage({ type: 'unsupported', reason: message });
    else scope.postMessage({ type: 'failed', message, lines: [...lines, error instanceof Error && error.stack ? error.stack : message] });
  }
};
