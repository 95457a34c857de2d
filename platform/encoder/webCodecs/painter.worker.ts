/**
 * A painter worker alone: the composer's page in the Android build starts it
 * from a Blob URL of this script (bundled into the page's code by
 * scripts/painterWorker.js), as the page has no worker file to name.
 */
import { servePainter, type PainterRequest } from './painterPool';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PainterRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const paint = servePainter(scope);
scope.onmessage = ({ data }) => paint(data);
