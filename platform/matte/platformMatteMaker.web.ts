import { BlobSource } from 'mediabunny';

import { files } from '../files';
import { OPFS_SCHEME, readWebFile, writeWebFile } from '../files/platformFiles.web';
import type { MatteMakerPort, Segmenter } from './MatteMakerPort';
import { bufferedMatteWriter, openCameraSource } from './mediabunnyMatte';
import { makeMatteWith } from './matteRun';
import { selfieSegmenter, sharedSelfieModel } from './selfieSegmenter.web';

async function readLocation(uri: string): Promise<Blob> {
  if (uri.startsWith(OPFS_SCHEME)) return readWebFile(uri);
  return (await fetch(await files().playableUri(uri))).blob();
}

const openCamera = async (cameraUri: string) => openCameraSource(new BlobSource(await readLocation(cameraUri)));
const createWriter = (uri: string, width: number, height: number) =>
  bufferedMatteWriter(width, height, (bytes) => writeWebFile(uri, bytes));

const modelSegmenter = (): Segmenter => {
  let segment: Segmenter | null = null;
  return async (frame) => {
    segment ??= selfieSegmenter(await sharedSelfieModel());
    return segment(frame);
  };
};

/** A matte maker on the browser's decoder and encoder, with the segmenter given (the model unless told). */
export function createWebMatteMaker(segment?: Segmenter): MatteMakerPort {
  return {
    available:
      typeof document !== 'undefined' &&
      typeof WebAssembly !== 'undefined' &&
      typeof VideoDecoder !== 'undefined' &&
      typeof VideoEncoder !== 'undefined',
    makeMatte: (job) => makeMatteWith({ openCamera, createWriter, segment: segment ?? modelSegmenter() }, job),
  };
}

/** The browser's matte maker: mediabunny decodes and encodes, the segmentation model cuts the person out. */
export const platformMatteMaker: MatteMakerPort = createWebMatteMaker();
