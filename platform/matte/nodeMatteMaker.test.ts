/*
 * Runs the FFmpeg matte maker end to end on real media. FFmpeg draws a small camera file into the
 * platform's root, `make` starts a job on it with a brightness threshold in the model's place, and
 * ffprobe and FFmpeg then read the matte back for comparison with the camera. Both programs must
 * be installed, on the PATH or named by FFMPEG_PATH and FFPROBE_PATH. The picture is synthetic, so
 * the tests can work out where the person must be in a given frame.
 */
import { execFile } from 'node:child_process';
import { access, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { makeTone } from '@/compose/testing/media';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

import type { CameraFrame, MatteOutcome } from './MatteMakerPort';
import { matteUriFor } from './matteNames';
import { NO_FRAMES_MESSAGE } from './matteRun';
import { createNodeMatteMaker } from './nodeMatteMaker';

const run = promisify(execFile);
const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';
const ffprobe = process.env.FFPROBE_PATH ?? 'ffprobe';

/**
 * Installed before each test because the run moves and removes its part file through the files
 * port, and because one test compares the whole listing of the root with the names it expects.
 */
let platform: NodePlatform;
beforeEach(async () => {
  platform = await installNodePlatform();
});
afterEach(() => platform.dispose());

/** The person: a white square moving across a dark room. */
const CAMERA_PICTURE =
  "color=c=0x202830:s=320x240:r=30:d=1[room];color=c=white:s=80x100:r=30[person];[room][person]overlay=x='20+t*80':y=60:shortest=1";

/**
 * A camera file of 320x240 with the moving square; `steady` false gives it
 * uneven frame times, as a browser's MediaRecorder writes them.
 */
async function makeCamera(name: string, container: 'mp4' | 'webm', steady: boolean): Promise<string> {
  const path = join(platform.root, name);
  // The filter sets times in milliseconds. Steps are 33 ms, except that frame 10 at 330 is
  // followed by frame 11 at 363 + 17 = 380, and frame 20 at 677 by frame 21 at 693 + 57 = 750.
  // `vfr` keeps these gaps instead of filling them with repeated frames.
  const timing = steady
    ? []
    : ['-vf', "setpts='(N*33+if(gt(N,10),17,0)+if(gt(N,20),40,0))/1000/TB'", '-fps_mode', 'vfr'];
  const codec =
    container === 'mp4'
      ? ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']
      : ['-c:v', 'libvpx', '-b:v', '500k', '-pix_fmt', 'yuv420p'];
  await run(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', CAMERA_PICTURE, ...timing, ...codec, path]);
  return `file://${path}`;
}

/** Each frame's start, in seconds. */
async function frameTimes(uri: string): Promise<number[]> {
  // Reads times from decoded frames, not from the container's index, so the length of the result
  // is also the number of pictures that really decode.
  const { stdout } = await run(ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'frame=best_effort_timestamp_time',
    '-of',
    'json',
    uriToPath(uri),
  ]);
  const { frames } = JSON.parse(stdout) as { frames: { best_effort_timestamp_time: string }[] };
  return frames.map((frame) => Number(frame.best_effort_timestamp_time));
}

/** The matte's grey frames, as decoded. */
async function matteFrames(uri: string): Promise<{ width: number; height: number; frames: Buffer[] }> {
  const { stdout: size } = await run(ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    uriToPath(uri),
  ]);
  const [width, height] = size.trim().split(',').map(Number);
  // Passthrough keeps one output picture per stored frame, so counting them is meaningful. The
  // output must stay a Buffer, as text decoding would corrupt the pixels, and the raised limit is
  // needed: 30 frames of 256x192 are 1,474,560 bytes, above execFile's default of 1 MiB.
  const { stdout } = await run(
    ffmpeg,
    ['-v', 'error', '-i', uriToPath(uri), '-fps_mode', 'passthrough', '-pix_fmt', 'gray', '-f', 'rawvideo', 'pipe:1'],
    {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const frames: Buffer[] = [];
  // Raw video has no separators, so frames are cut purely by size; a tail shorter than one frame
  // is left out.
  for (let at = 0; at + width * height <= stdout.length; at += width * height)
    frames.push(stdout.subarray(at, at + width * height));
  return { width, height, frames };
}

/** The person is whatever is bright. */
function thresholdSegmenter({ rgba, width, height }: CameraFrame): Uint8Array {
  const mask = new Uint8Array(width * height);
  // The red channel alone decides: the room's is 0x20 (32) and the white square's is near 255, so
  // 128 separates them with room for coding loss.
  for (let i = 0; i < mask.length; i++) mask[i] = rgba[i * 4] > 128 ? 255 : 0;
  return mask;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * Starts a job and returns at once, with `outcome` still pending and `shares` filling as the run
 * reports progress.
 */
function make(cameraUri: string, options: { abortAfterFrames?: number } = {}) {
  const controller = new AbortController();
  const shares: number[] = [];
  let segmented = 0;
  const maker = createNodeMatteMaker((frame) => {
    // Aborts while the segmenter is still working on that frame. With 5, the run sees the signal
    // right after the fifth mask comes back, so four frames have reached the writer and the fifth
    // has not. Without the option the comparison is with undefined and does not match.
    if (++segmented === options.abortAfterFrames) controller.abort();
    return thresholdSegmenter(frame);
  });
  const outcome = maker.makeMatte({ cameraUri, signal: controller.signal, onProgress: (share) => shares.push(share) });
  return { outcome, shares };
}

describe('the matte maker', () => {
  it.each([
    ['an MP4 at a steady rate', 'camera.mp4', 'mp4', true],
    ['a WebM with uneven frame times', 'camera.webm', 'webm', false],
  ] as const)(
    'writes one matte frame per camera frame, at the same times, for %s',
    async (_, name, container, steady) => {
      const camera = await makeCamera(name, container, steady);
      const { outcome, shares } = make(camera);
      const done = (await outcome) as Extract<MatteOutcome, { kind: 'done' }>;

      const cameraTimes = await frameTimes(camera);
      expect(done).toEqual({ kind: 'done', matteUri: matteUriFor(camera), frames: cameraTimes.length });
      expect(done.matteUri).toMatch(/\/camera-matte\.mp4$/);
      const matteTimes = await frameTimes(done.matteUri);
      expect(matteTimes).toHaveLength(cameraTimes.length);
      // Two digits means a difference under 0.005 s, far less than one frame step, so a matte
      // evened out to a steady rate would fail on the WebM case.
      matteTimes.forEach((t, i) => expect(t).toBeCloseTo(cameraTimes[i], 2));
      // Progress climbs to the whole.
      expect(shares[shares.length - 1]).toBe(1);
      // A sorted copy equals the original only if no share is lower than the one before; repeats
      // are allowed.
      expect([...shares].sort((a, b) => a - b)).toEqual(shares);

      // The camera's aspect at the model's size; white where the person is, dark elsewhere, following the move.
      const { width, height, frames } = await matteFrames(done.matteUri);
      expect([width, height]).toEqual([256, 192]);
      // Takes a point in the camera's 320x240 pixels and finds it in the matte: (60, 110) becomes
      // column 48 of row 88, index 88 * 256 + 48 = 22576.
      const at = (frame: Buffer, x: number, y: number) =>
        frame[Math.round((y * height) / 240) * width + Math.round((x * width) / 320)];
      const last = frames[frames.length - 1];
      // At time 0 the square spans x 20 to 100, so 60 is inside it and 250 is room. In the last
      // frame, at about 0.97 s, it spans about 97 to 177, so 60 has been left behind and 140 is
      // covered. The limits 40 and 200 leave slack for smoothing and lossy coding.
      expect(at(frames[0], 60, 110)).toBeGreaterThan(200);
      expect(at(frames[0], 250, 110)).toBeLessThan(40);
      expect(at(last, 60, 110)).toBeLessThan(40);
      expect(at(last, 140, 110)).toBeGreaterThan(200);
      // The edge is softened: some frame holds greys between the two.
      expect(frames.some((frame) => frame.some((v) => v > 40 && v < 200))).toBe(true);
    },
  );

  it("takes a turned camera's upright picture, as a phone's MP4 carries it", async () => {
    const camera = await makeCamera('landscape.mp4', 'mp4', true);
    const turned = join(platform.root, 'camera.mp4');
    // Copies the stream without encoding it again, so the frame count stays that of the landscape
    // file and only the rotation differs. Upright, the picture is 240x320, which scales by 0.8 to
    // 192x256.
    await run(ffmpeg, ['-v', 'error', '-i', uriToPath(camera), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', turned]);
    const { outcome } = make(`file://${turned}`);

    const done = (await outcome) as Extract<MatteOutcome, { kind: 'done' }>;
    const { width, height, frames } = await matteFrames(done.matteUri);
    expect([width, height]).toEqual([192, 256]);
    expect(frames).toHaveLength((await frameTimes(camera)).length);
  });

  it('leaves no file when cancelled, and keeps a matte made before', async () => {
    const camera = await makeCamera('camera.mp4', 'mp4', true);
    const earlier = uriToPath(matteUriFor(camera));
    // Plain words stand in for a video, so any write to the matte's final name would show as
    // changed text.
    await writeFile(earlier, 'the matte made before');
    const { outcome } = make(camera, { abortAfterFrames: 5 });

    expect(await outcome).toEqual({ kind: 'cancelled' });
    // The exact listing also proves that no `.part` file stays behind.
    expect((await readdir(platform.root)).sort()).toEqual(['camera-matte.mp4', 'camera.mp4']);
    expect(await platform.files.readText(matteUriFor(camera))).toBe('the matte made before');
  });

  it('refuses a camera file without picture frames, and writes nothing', async () => {
    const sound = await makeTone(join(platform.root, 'camera.m4a'), 440, 1);
    const { outcome } = make(`file://${sound}`);

    expect(await outcome).toEqual({ kind: 'no-frames' });
    expect(await exists(join(platform.root, 'camera-matte.mp4'))).toBe(false);
    expect(await exists(join(platform.root, 'camera-matte.mp4.part'))).toBe(false);
    expect(NO_FRAMES_MESSAGE).toMatch(/no picture/);
  });
});
