import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSink,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSample,
  VideoSampleSource,
} from 'mediabunny';

import { files } from '../files';
import { OPFS_SCHEME, readWebFile, writeWebFile } from '../files/platformFiles.web';
import type { CameraFrame, MatteMakerPort, Segmenter } from './MatteMakerPort';
import { matteSizeFor } from './matteNames';
import { makeMatteWith, type CameraReader, type MatteWriter } from './matteRun';
import { selfieSegmenter, sharedSelfieModel } from './selfieSegmenter.web';

/** A grey picture of a few hundred pixels needs little. */
const MATTE_BITRATE = 400_000;

async function readLocation(uri: string): Promise<Blob> {
  if (uri.startsWith(OPFS_SCHEME)) return readWebFile(uri);
  return (await fetch(await files().playableUri(uri))).blob();
}

/** The camera file decoded by WebCodecs (through mediabunny), each frame drawn at the matte's size. */
async function openCamera(cameraUri: string): Promise<CameraReader | null> {
  const input = new Input({ source: new BlobSource(await readLocation(cameraUri)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) {
    input.dispose();
    return null;
  }
  const { width, height } = matteSizeFor(track.displayWidth, track.displayHeight);
  const { packetCount } = await track.computePacketStats();
  const sink = new CanvasSink(track, { width, height, fit: 'fill' });
  return {
    width,
    height,
    frameCount: packetCount,
    async *frames(): AsyncIterable<CameraFrame> {
      for await (const { canvas, timestamp, duration } of sink.canvases()) {
        const context = (canvas as HTMLCanvasElement).getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('No canvas to read the camera on');
        const rgba = context.getImageData(0, 0, width, height).data;
        yield { rgba, width, height, timestamp, duration };
      }
    },
    async close() {
      input.dispose();
    },
  };
}

/** The matte as H.264 in MP4 (the grey in the luma, neutral colour), kept in memory and written whole. */
async function createWriter(uri: string, width: number, height: number): Promise<MatteWriter> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new VideoSampleSource({ codec: 'avc', bitrate: MATTE_BITRATE });
  output.addVideoTrack(source);
  await output.start();
  const lumaBytes = width * height;
  const planes = new Uint8Array(lumaBytes * 1.5);
  planes.fill(128, lumaBytes);
  return {
    async add(grey, timestamp, duration) {
      planes.set(grey, 0);
      const sample = new VideoSample(planes, {
        format: 'I420',
        codedWidth: width,
        codedHeight: height,
        timestamp,
        duration,
      });
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
    },
    async finish() {
      await output.finalize();
      if (!target.buffer) throw new Error('The matte was not written');
      await writeWebFile(uri, target.buffer);
    },
    async abandon() {
      if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel();
    },
  };
}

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
