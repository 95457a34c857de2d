/*
 * Makes mattes with the system's ffprobe and FFmpeg in place of an in-app decoder and encoder.
 * ffprobe first lists each frame's time, then FFmpeg streams the scaled pixels, and the reader
 * pairs the two by position, so both must yield the same frames in the same order. `makeMatteWith`
 * drives the work: it pulls frames, has them segmented and smoothed, and hands them to the writer.
 * The writer collects pictures in a temporary folder and encodes them only in `finish`, so until
 * then the part file does not exist.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { uriToPath } from '../files/nodeFiles';
import type { CameraFrame, MatteMakerPort, Segmenter } from './MatteMakerPort';
import { matteSizeFor } from './matteNames';
import { makeMatteWith, type CameraReader, type MatteIo, type MatteWriter } from './matteRun';

const run = promisify(execFile);
/**
 * Looked up on each call, so a path put in the environment after this module loads still counts.
 */
const ffmpeg = () => process.env.FFMPEG_PATH ?? 'ffmpeg';
const ffprobe = () => process.env.FFPROBE_PATH ?? 'ffprobe';

interface ProbedFrame {
  pts_time?: string;
  best_effort_timestamp_time?: string;
  duration_time?: string;
}

/** Every picture frame's time and the picture's size, as ffprobe reads them. */
async function probeFrames(path: string): Promise<{ width: number; height: number; times: number[][] } | null> {
  // The JSON grows with the number of frames, and execFile fails once output passes its limit,
  // hence the large buffer.
  const { stdout } = await run(
    ffprobe(),
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height:stream_side_data=rotation:frame=pts_time,best_effort_timestamp_time,duration_time',
      '-of',
      'json',
      path,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const probed = JSON.parse(stdout) as {
    streams?: { width?: number; height?: number; side_data_list?: { rotation?: number }[] }[];
    frames?: ProbedFrame[];
  };
  const stream = probed.streams?.[0];
  // A file with sound only has no stream here; the null travels through `openCamera` and ends as
  // the `no-frames` outcome.
  if (!stream?.width || !stream.height) return null;
  // FFmpeg decodes a phone's turned picture upright: the matte takes the upright size.
  const rotation = stream.side_data_list?.find((side) => typeof side.rotation === 'number')?.rotation ?? 0;
  // True for 90, -90 and 270, where width and height swap; 0 and 180 keep them.
  const turned = Math.abs(rotation) % 180 === 90;
  const starts = (probed.frames ?? []).map((f) => Number(f.best_effort_timestamp_time ?? f.pts_time));
  const times = starts.map((start, i) => {
    const next = starts[i + 1];
    const own = Number(probed.frames?.[i].duration_time);
    // A frame lasts until the next one starts: starts of 0.330 and 0.380 give the first 0.050 s.
    // The last frame has no successor, so it takes its own stated duration if that is positive,
    // else 1/30 s.
    return [start, next !== undefined ? next - start : Number.isFinite(own) && own > 0 ? own : 1 / 30];
  });
  return turned
    ? { width: stream.height, height: stream.width, times }
    : { width: stream.width, height: stream.height, times };
}

/** The camera's frames decoded by the system FFmpeg at the matte's size, one for each frame of the file. */
async function openCamera(cameraUri: string): Promise<CameraReader | null> {
  const path = uriToPath(cameraUri);
  const probed = await probeFrames(path);
  if (!probed) return null;
  const { width, height } = matteSizeFor(probed.width, probed.height);
  const frameBytes = width * height * 4;
  // Shared between `frames` and `close`, so that closing can stop a decoder which a cancelled run
  // left half read.
  let child: ReturnType<typeof spawn> | null = null;
  return {
    width,
    height,
    frameCount: probed.times.length,
    async *frames(): AsyncIterable<CameraFrame> {
      if (probed.times.length === 0) return;
      // Passthrough keeps FFmpeg from repeating or dropping frames to even out the rate, which
      // would shift every later picture against its probed time. Its error output is ignored
      // because an unread pipe could fill up and stall it.
      const decoder = spawn(
        ffmpeg(),
        [
          '-v',
          'error',
          '-i',
          path,
          '-map',
          '0:v:0',
          '-fps_mode',
          'passthrough',
          '-vf',
          `scale=${width}:${height}`,
          '-pix_fmt',
          'rgba',
          '-f',
          'rawvideo',
          'pipe:1',
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      child = decoder;
      let held: Buffer = Buffer.alloc(0);
      let index = 0;
      for await (const chunk of decoder.stdout as AsyncIterable<Buffer>) {
        // Pipe chunks do not end at frame borders, so the rest of each chunk waits here for the
        // next one. At 256x192 a frame is 196,608 bytes and usually spans several chunks.
        held = held.length ? Buffer.concat([held, chunk]) : chunk;
        while (held.length >= frameBytes && index < probed.times.length) {
          const [timestamp, duration] = probed.times[index++];
          // Copies the pixels, so the frame handed out does not share memory with the buffer still
          // being filled.
          const rgba = new Uint8ClampedArray(held.subarray(0, frameBytes));
          held = held.subarray(frameBytes);
          yield { rgba, width, height, timestamp, duration };
        }
      }
    },
    async close() {
      child?.kill('SIGKILL');
    },
  };
}

/**
 * The matte encoded by the system FFmpeg: each frame a PGM file, joined by the
 * concat demuxer with each frame's own duration, so the matte keeps the
 * camera's timing even where the camera's rate varies.
 */
async function createWriter(uri: string, width: number, height: number): Promise<MatteWriter> {
  const folder = await mkdtemp(join(tmpdir(), 'brevoka-matte-'));
  const list = ['ffconcat version 1.0'];
  // Null marks "no frame yet", since 0 is a valid first time.
  let first: number | null = null;
  let count = 0;
  return {
    async add(grey, timestamp, duration) {
      const name = `f${String(count++).padStart(6, '0')}.pgm`;
      // A binary PGM is this short header (size and highest grey value) followed directly by one
      // byte per pixel, so `grey` must hold exactly width * height bytes.
      const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii');
      await writeFile(join(folder, name), Buffer.concat([header, grey]));
      first ??= timestamp;
      // A fine time base for each picture, so its duration is kept as it is.
      list.push(`file ${name}`, 'option framerate 90000', `duration ${duration.toFixed(6)}`);
    },
    async finish() {
      try {
        const listFile = join(folder, 'list.ffconcat');
        await writeFile(listFile, list.join('\n') + '\n');
        // The joined pictures start at 0, so `setpts` moves them all by the first camera time; a
        // camera starting at 0.5 s gives a matte starting at 0.5 s. The format is named outright
        // because the output ends in `.part`, from which FFmpeg could not infer MP4.
        await run(ffmpeg(), [
          '-v',
          'error',
          '-y',
          '-f',
          'concat',
          '-safe',
          '0',
          '-i',
          listFile,
          '-vf',
          `setpts=PTS+${(first ?? 0).toFixed(6)}/TB,format=yuv420p`,
          '-fps_mode',
          'passthrough',
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-crf',
          '20',
          '-video_track_timescale',
          '90000',
          '-an',
          '-f',
          'mp4',
          uriToPath(uri),
        ]);
      } finally {
        // Runs after a failed encode too. The caller then calls `abandon`, which finds the folder
        // gone; `force` makes that second removal harmless.
        await rm(folder, { recursive: true, force: true });
      }
    },
    async abandon() {
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The matte maker on the system FFmpeg, with the segmenter the test gives (tests and benchmarks). */
export function createNodeMatteMaker(segment: Segmenter): MatteMakerPort {
  // Gives no `place`, so the part file is moved or removed through the files port. Readers and
  // writers keep their state in their own closures, so one maker can serve several jobs.
  const io: MatteIo = { openCamera, segment, createWriter };
  return { available: true, makeMatte: (job) => makeMatteWith(io, job) };
}
