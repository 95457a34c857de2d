import type { DomComposerHost } from '../encoder/dom/domComposerHost';
import type { MatteMakerPort } from './MatteMakerPort';
import { matteUriFor } from './matteNames';
import type { ModelFilesOnDevice } from './modelFilesOnDevice';

const CANNOT = 'The cut-out cannot be made on this device.';

/**
 * The matte maker of the Android build: the hidden composer page cuts the take
 * out (WebCodecs and the model's WebAssembly in the WebView), reading the camera
 * and the model's files through the host, which writes the matte beside the
 * camera file. Available while the page is mounted; the model's files are
 * looked for when a take is cut out, so the first take after a start gets its cut-out too.
 */
export function createPageMatteMaker(host: () => DomComposerHost, modelFiles: ModelFilesOnDevice): MatteMakerPort {
  return {
    get available() {
      return host().available;
    },
    async makeMatte({ cameraUri, onProgress, signal }) {
      if (!host().available) return { kind: 'failed', message: CANNOT };
      const files = await modelFiles();
      if (signal.aborted) return { kind: 'cancelled' };
      if (!files) return { kind: 'failed', message: CANNOT };
      return host().makeMatte({ cameraUri, matteUri: matteUriFor(cameraUri), modelFiles: files, onProgress, signal });
    },
  };
}
