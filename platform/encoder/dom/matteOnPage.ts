import { makeMatteWith, type MatteIo } from '../../matte/matteRun';
import { bufferedMatteWriter, openCameraSource } from '../../matte/mediabunnyMatte';
import { loadSelfieModel, selfieSegmenter } from '../../matte/selfieSegmenter.web';
import type { ComposerHostActions, DomMatteRun, DomReport } from './composerMessages';
import { base64ToBytes, bytesToBase64, PIECE_BYTES } from './pieceSink';
import { rangedSource, READ_PIECE } from './rangedInput';

/** A run's input read through the host, in pieces. */
function hostInput(runId: string, input: number, host: ComposerHostActions) {
  const size = () => host.inputSize(runId, input);
  const read = async (offset: number, length: number) =>
    base64ToBytes(await host.readInput(runId, input, offset, length));
  return { size, read, source: () => rangedSource(size, read) };
}

/** The cut-out needs no part file of the page's own: the host writes the pieces into its own part file. */
const HOST_KEEPS = { move: async () => undefined, remove: async () => undefined };

/**
 * A take's cut-out on the composer's page (the Android build's hidden
 * WebView): the camera file and the model's files read through the host, the
 * matte handed back in pieces. The host ends the run by unmounting the page.
 */
export async function matteOnPage(
  runId: string,
  run: DomMatteRun,
  host: ComposerHostActions,
  report: (message: DomReport) => Promise<void>,
): Promise<void> {
  // The model's files as Blob URLs: the page cannot fetch the app's files itself.
  const urls = new Map<string, string>();
  const readWhole = async (input: number) => {
    const { size, read } = hostInput(runId, input, host);
    const total = await size();
    const parts: BlobPart[] = [];
    for (let offset = 0; offset < total; offset += READ_PIECE) {
      parts.push(await read(offset, Math.min(READ_PIECE, total - offset)));
    }
    return new Blob(parts);
  };
  for (const [index, name] of run.modelFiles.entries()) {
    urls.set(name, URL.createObjectURL(await readWhole(index + 1)));
  }
  const locate = (file: string) => {
    const url = urls.get(file);
    if (!url) throw new Error(`The host gave no model file ${file}`);
    return url;
  };
  let segment: MatteIo['segment'] | null = null;
  const camera = hostInput(runId, 0, host);
  const io: MatteIo = {
    openCamera: () => openCameraSource(camera.source()),
    createWriter: (_uri, width, height) =>
      bufferedMatteWriter(width, height, async (bytes) => {
        const whole = new Uint8Array(bytes);
        for (let at = 0; at < whole.length; at += PIECE_BYTES) {
          await host.writePiece(runId, at, bytesToBase64(whole.subarray(at, at + PIECE_BYTES)));
        }
      }),
    segment: async (frame) => {
      segment ??= selfieSegmenter(await loadSelfieModel(locate));
      return segment(frame);
    },
    place: HOST_KEEPS,
  };
  let last = 0;
  const outcome = await makeMatteWith(io, {
    cameraUri: 'camera',
    signal: new AbortController().signal,
    onProgress: (share) => {
      // A report a percent, not a frame: each crosses the bridge.
      if (share - last < 0.01 && share < 1) return;
      last = share;
      report({ type: 'matte-progress', share }).catch(() => undefined);
    },
  });
  for (const url of urls.values()) URL.revokeObjectURL(url);
  if (outcome.kind === 'done') await report({ type: 'matted', frames: outcome.frames });
  else if (outcome.kind === 'no-frames') await report({ type: 'no-frames' });
  else if (outcome.kind === 'failed')
    await report({ type: 'failed', message: outcome.message, lines: [outcome.message] });
}
