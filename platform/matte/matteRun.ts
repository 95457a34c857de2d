import { files } from '../files';
import { logger } from '../logger';
import type { CameraFrame, MatteJob, MatteOutcome, Segmenter } from './MatteMakerPort';
import { mattePartUriFor, matteUriFor } from './matteNames';
import { MatteSmoother } from './matteSmoothing';

/** A camera file opened for reading, its frames at the matte's size. */
export interface CameraReader {
  width: number;
  height: number;
  /** How many frames the file holds, where its index says (for progress); null when unknown. */
  frameCount: number | null;
  frames(): AsyncIterable<CameraFrame>;
  close(): Promise<void>;
}

/** Writes the matte's frames (one grey byte a pixel) with the camera's timing. */
export interface MatteWriter {
  add(grey: Uint8Array, timestamp: number, duration: number): Promise<void>;
  /** The file is whole at the writer's location. */
  finish(): Promise<void>;
  /** Stops; the caller removes whatever was written. */
  abandon(): Promise<void>;
}

/** What an adapter brings: the camera's decoder, the model, the matte's encoder. */
export interface MatteIo {
  /** Null when the file has no picture track. */
  openCamera(cameraUri: string): Promise<CameraReader | null>;
  segment: Segmenter;
  createWriter(uri: string, width: number, height: number): Promise<MatteWriter>;
  /**
   * How the part file becomes the matte, or goes: the files port unless told
   * (the composer's page hands its pieces to a host that keeps its own part file).
   */
  place?: { move(from: string, to: string): Promise<void>; remove(uri: string): Promise<void> };
}

const filesPlace = {
  move: (from: string, to: string) => files().move(from, to),
  remove: (uri: string) => files().delete(uri),
};

export const NO_FRAMES_MESSAGE = 'This take has no picture to cut out.';

/**
 * Makes a take's matte with an adapter's parts: each camera frame segmented,
 * smoothed and written with its own time, into a part file that becomes
 * `<camera file base name>-matte.mp4` only when whole. Cancel or a failure
 * removes the part file; a matte made before stays as it was.
 */
export async function makeMatteWith(io: MatteIo, job: MatteJob): Promise<MatteOutcome> {
  const matteUri = matteUriFor(job.cameraUri);
  const partUri = mattePartUriFor(matteUri);
  const { signal } = job;
  const place = io.place ?? filesPlace;
  if (signal.aborted) return { kind: 'cancelled' };
  let reader: CameraReader | null = null;
  let writer: MatteWriter | null = null;
  const dropPart = async () => {
    await writer?.abandon().catch(() => undefined);
    await place
      .remove(partUri)
      .catch((error: unknown) => logger().warn('[matte] Could not remove', `${partUri}: ${String(error)}`));
  };
  try {
    reader = await io.openCamera(job.cameraUri);
    if (!reader || reader.frameCount === 0) return { kind: 'no-frames' };
    if (signal.aborted) return { kind: 'cancelled' };
    const { width, height, frameCount } = reader;
    const smoother = new MatteSmoother(width, height);
    let frames = 0;
    for await (const frame of reader.frames()) {
      if (signal.aborted) break;
      const mask = await io.segment(frame);
      if (signal.aborted) break;
      writer ??= await io.createWriter(partUri, width, height);
      await writer.add(smoother.next(mask), frame.timestamp, frame.duration);
      frames++;
      if (frameCount) job.onProgress(Math.min(1, frames / frameCount));
    }
    if (signal.aborted) {
      await dropPart();
      return { kind: 'cancelled' };
    }
    if (!writer || frames === 0) {
      await dropPart();
      return { kind: 'no-frames' };
    }
    await writer.finish();
    await place.move(partUri, matteUri);
    job.onProgress(1);
    return { kind: 'done', matteUri, frames };
  } catch (error) {
    await dropPart();
    if (signal.aborted) return { kind: 'cancelled' };
    logger().warn('[matte] Making the matte failed:', String(error));
    return { kind: 'failed', message: String(error instanceof Error ? error.message : error) };
  } finally {
    await reader?.close().catch(() => undefined);
  }
}
