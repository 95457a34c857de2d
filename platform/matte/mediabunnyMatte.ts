import {
  ALL_FORMATS,
  BufferTarget,
  CanvasSink,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSample,
  VideoSampleSource,
  type Source,
} from 'mediabunny';

import type { CameraFrame } from './MatteMakerPort';
import { matteSizeFor } from './matteNames';
import type { CameraReader, MatteWriter } from './matteRun';

/** A grey picture of a few hundred pixels needs little. */
const MATTE_BITRATE = 400_000;

/** The camera file decoded by WebCodecs (through mediabunny), each frame drawn at the matte's size. */
export async function openCameraSource(source: Source): Promise<CameraReader | null> {
  const input = new Input({ source, formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) {
    input.dispose();
    return null;
  }
  // The upright picture's size (rotation applied), as the sink draws it.
  const { width, height } = matteSizeFor(await track.getDisplayWidth(), await track.getDisplayHeight());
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

/** The matte as H.264 in MP4 (the grey in the luma, neutral colour), kept in memory and handed to `keep` whole. */
export async function bufferedMatteWriter(
  width: number,
  height: number,
  keep: (bytes: ArrayBuffer) => Promise<void>,
): Promise<MatteWriter> {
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
      await keep(target.buffer);
    },
    async abandon() {
      if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel();
    },
  };
}
