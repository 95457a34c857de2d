import type { DomComposerHost } from '../encoder/dom/domComposerHost';
import type { MatteMakerPort } from './MatteMakerPort';
import { matteUriFor } from './matteNames';

/** Where the segmentation model's files are on this device, by the name the model asks for; null where they are not. */
export type ModelFilesOnDevice = () => { name: string; uri: string }[] | null;

/**
 * The matte maker of the Android build: the hidden composer page cuts the take
 * out (WebCodecs and the model's WebAssembly in the WebView), reading the camera
 * and the model's files through the host, which writes the matte beside the
 * camera file. Available while the page is mounted and the model's files are there.
 */
export function createPageMatteMaker(host: () => DomComposerHost, modelFiles: ModelFilesOnDevice): MatteMakerPort {
  return {
    get available() {
      return host().available && modelFiles() !== null;
    },
    async makeMatte({ cameraUri, onProgress, signal }) {
      const files = modelFiles();
      if (!files || !host().available) return { kind: 'failed', message: 'The cut-out cannot be made on this device.' };
      return host().makeMatte({ cameraUri, matteUri: matteUriFor(cameraUri), modelFiles: files, onProgress, signal });
    },
  };
}
