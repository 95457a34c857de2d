import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { makeFixtures, type Fixtures } from '../compose/testing/fixtures';
import { makeClip, probeMedia, readFrame } from '../compose/testing/media';
import {
  casePoints,
  expectColour,
  expectLengths,
  layoutCase,
  LAYOUT_CASES,
  offBy,
  soundLevel,
  type RGB,
} from '../compose/testing/pictureChecks';
import { serveAppForFile } from './support/webApp';
import {
  bundleExport,
  exportInBrowser,
  exportNatively,
  exportPage,
  installNativePorts,
  layoutTake,
  pageLines,
  recordOnPage,
  loggedCommand,
  usedWebCodecs,
} from './support/webExport';

/*
 * The web export on WebCodecs where it meets the browser: MediaRecorder's
 * files, inputs without sound, its progress and cancel, what it loads, a
 * browser with few cores, and the colour it writes beside the native export's.
 * (The picture every engine draws: webPicture.test.ts.)
 */
const run = promisify(execFile);
const app = serveAppForFile();

let media: Fixtures;
let bundle: string;
let resetPorts: () => void = () => undefined;

beforeAll(async () => {
  [media, bundle] = await Promise.all([makeFixtures(), bundleExport()]);
  resetPorts = await installNativePorts(join(media.dir, 'native'));
});

afterAll(async () => {
  resetPorts();
  if (media) await rm(media.dir, { recursive: true, force: true });
});

const SPLIT = layoutCase('split-vertical at 9:16');

describe('inputs as they come in the browser', () => {
  let page: Page;
  beforeAll(async () => {
    page = await exportPage(app, bundle);
    // A camera recording as MediaRecorder writes it, in both of Chromium's containers.
    for (const [name, mimeType] of [
      ['recorded.webm', 'video/webm;codecs=vp8,opus'],
      ['recorded.mp4', 'video/mp4;codecs=avc1,opus'],
    ]) {
      await recordOnPage(page, join(media.dir, name), {
        mimeType,
        seconds: 2.6,
        color: '#2040e0',
        toneHz: 660,
        width: 180,
        height: 320,
      });
    }
  }, 60_000);

  it('takes MediaRecorder files as they are: a WebM without a length in its header, an MP4 of H.264 and Opus', async () => {
    const { stdout } = await run(process.env.FFPROBE_PATH ?? 'ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name', '-of', 'json'],
      join(media.dir, 'recorded.webm'),
    ]);
    const header = JSON.parse(stdout) as { format: { duration?: string }; streams: { codec_name: string }[] };
    expect(header.format.duration).toBeUndefined();
    const { stdout: mp4 } = await run(process.env.FFPROBE_PATH ?? 'ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0'],
      join(media.dir, 'recorded.mp4'),
    ]);
    expect(mp4.trim().split('\n').sort()).toEqual(['h264', 'opus']);

    for (const camera of ['recorded.webm', 'recorded.mp4']) {
      const web = await exportInBrowser(page, layoutTake(media, SPLIT, { camera: join(media.dir, camera) }), media.dir);
      expect(web.message).toBe('Export complete!');
      expect(usedWebCodecs(page)).toBe(true);
      expect(await probeMedia(web.path)).toMatchObject({ width: 1080, height: 1920, fps: 60, audioCodec: 'aac' });
      await expectLengths(web.path, 2);
      const frame = await readFrame(web.path, 1);
      for (const point of casePoints(SPLIT)) {
        expectColour(frame, point.x, point.y, point.rgb, `${camera}: ${point.where}`);
      }
      expect(await soundLevel(web.path, 0.5, 1)).toBeGreaterThan(-30);
    }
  });

  it.each([
    ['a source without sound', { source: 'silentSource' }],
    ['a camera without sound', { camera: 'silentCamera' }],
    ['neither with sound', { source: 'silentSource', camera: 'silentCamera' }],
  ] as const)('%s: the picture as always, the sound there is, as loud as natively', async (name, inputs) => {
    const take = layoutTake(media, SPLIT, {
      name,
      ...('source' in inputs ? { source: media[inputs.source] } : {}),
      ...('camera' in inputs ? { camera: media[inputs.camera] } : {}),
    });
    const [web, nativePath] = await Promise.all([exportInBrowser(page, take, media.dir), exportNatively(take)]);
    expect(web.message).toBe('Export complete!');
    expect(await probeMedia(web.path)).toMatchObject({ fps: 60, audioCodec: 'aac' });
    await expectLengths(web.path, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of casePoints(SPLIT)) expectColour(frame, point.x, point.y, point.rgb, point.where);
    const [webLevel, nativeLevel] = await Promise.all([soundLevel(web.path, 0.5, 1), soundLevel(nativePath, 0.5, 1)]);
    if (nativeLevel < -100) expect(webLevel).toBeLessThan(-100);
    else expect(Math.abs(webLevel - nativeLevel)).toBeLessThan(1);
  });
});

describe('following and stopping an export on WebCodecs', () => {
  it('reports the encoding as it goes, then saves', async () => {
    const page = await exportPage(app, bundle);
    const web = await exportInBrowser(page, layoutTake(media, SPLIT), media.dir);
    expect(web.message).toBe('Export complete!');
    const encoding = web.reports.filter(([stage]) => stage === 'encoding').map(([, progress]) => progress);
    expect(encoding[0]).toBe(30);
    expect(encoding.some((p) => p > 30 && p < 90)).toBe(true);
    expect(encoding).toEqual([...encoding].sort((a, b) => a - b));
    expect(web.reports.slice(-2)).toEqual([
      ['saving', 90],
      ['done', 100],
    ]);
  });

  it('stops on a cancel and leaves no output', async () => {
    const page = await exportPage(app, bundle);
    const web = await exportInBrowser(page, layoutTake(media, SPLIT), media.dir, { cancelAt: 30 });
    expect(web.result).toBeNull();
    expect(web.message).toBe('Export cancelled.');
    expect(web.left).toBe(false);
  });
});

describe('what the WebCodecs path loads', () => {
  it('exports without fetching ffmpeg.wasm: the composer reads the inputs itself', async () => {
    const page = await exportPage(app, bundle);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const web = await exportInBrowser(
      page,
      layoutTake(media, SPLIT, { name: 'no wasm', source: media.silentSource }),
      media.dir,
    );
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    expect(fetched).toContain('/webcodecs/composer.js');
    expect(fetched.filter((path) => path.startsWith('/ffmpeg/'))).toEqual([]);
    // FFmpeg's arguments are written only for a run on ffmpeg.wasm.
    expect(loggedCommand(page)).toBe(false);
    // The probe still told the source has no sound: the camera's tone alone, at full share.
    await expectLengths(web.path, 2);
  });
});

describe('a browser with few cores', () => {
  it("draws every frame on the composer's own thread, the same picture", async () => {
    const page = await exportPage(app, bundle, {
      initScript: "Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 });",
    });
    const c = LAYOUT_CASES.find((x) => x.watermarkAt)!;
    const web = await exportInBrowser(page, layoutTake(media, c), media.dir);
    expect(web.message).toBe('Export complete!');
    expect(
      pageLines(page).some((line) => /\[webcodecs\] \d+x\d+ at 60 fps, \d+ frames, [\d.]+ s, 0 painters/.test(line)),
    ).toBe(true);
    expect(await probeMedia(web.path)).toMatchObject({ width: c.frame[0], height: c.frame[1], fps: 60 });
    await expectLengths(web.path, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of casePoints(c)) expectColour(frame, point.x, point.y, point.rgb, point.where);
  });
});

/**
 * The two engines' exports of one plan, each plane's PSNR against the other's:
 * two encoders at the export's bit rate stay near 40 dB when they are given
 * the same picture (a 2D canvas on the way gave 31 to 35).
 */
const PSNR_BETWEEN_ENGINES = 37;

describe('the picture on both engines', () => {
  let page: Page;
  let pattern: { source: string; camera: string };
  beforeAll(async () => {
    page = await exportPage(app, bundle);
    // A moving test pattern with fine detail, to compare the engines' scaling and positions.
    const [source, camera] = await Promise.all([
      makeClip(join(media.dir, 'pattern-source.mp4'), {
        color: 'testsrc2',
        width: 640,
        height: 360,
        seconds: 2,
        toneHz: 440,
        quality: 10,
      }),
      makeClip(join(media.dir, 'pattern-camera.mp4'), {
        color: 'testsrc',
        width: 360,
        height: 640,
        seconds: 2,
        toneHz: 660,
        quality: 10,
      }),
    ]);
    pattern = { source, camera };
  });

  /** The Y′CbCr samples of one frame as a player that honours the range tag reads them. */
  async function planes(path: string, at: number, width: number, height: number) {
    const { stdout } = await run(
      process.env.FFMPEG_PATH ?? 'ffmpeg',
      ['-v', 'error', '-ss', String(at), '-i', path, '-frames:v', '1', '-vf', 'format=yuv420p', '-f', 'rawvideo', '-'],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
    );
    const data = stdout as unknown as Buffer;
    const cw = width >> 1;
    return (x: number, y: number): RGB => [
      data[y * width + x],
      data[width * height + (y >> 1) * cw + (x >> 1)],
      data[width * height + (width * height) / 4 + (y >> 1) * cw + (x >> 1)],
    ];
  }

  async function colourTags(path: string): Promise<string> {
    const { stdout } = await run(process.env.FFPROBE_PATH ?? 'ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries'],
      ...['stream=color_range,color_space,color_transfer,color_primaries', '-of', 'csv=p=0', path],
    ]);
    return stdout.trim();
  }

  it("says limited range BT.709 on both, and a flat colour keeps the input's own Y′CbCr", async () => {
    const take = layoutTake(media, SPLIT);
    const [web, nativePath] = await Promise.all([exportInBrowser(page, take, media.dir), exportNatively(take)]);
    expect(web.message).toBe('Export complete!');
    expect(await colourTags(web.path)).toBe('tv,bt709,bt709,bt709');
    expect(await colourTags(nativePath)).toBe('tv,bt709,bt709,bt709');
    const [input, camera, webFrame, nativeFrame] = await Promise.all([
      planes(media.source, 1, 320, 180),
      planes(media.camera, 1, 180, 320),
      planes(web.path, 1, 1080, 1920),
      planes(nativePath, 1, 1080, 1920),
    ]);
    for (const [x, y, expected] of [
      [540, 480, input(160, 90)],
      [540, 1436, camera(90, 160)],
    ] as const) {
      expect(offBy(webFrame(x, y), expected)).toBeLessThanOrEqual(2);
      expect(offBy(nativeFrame(x, y), expected)).toBeLessThanOrEqual(2);
    }
  });

  it('draws a moving picture as the native export does', async () => {
    const take = layoutTake(media, SPLIT, { name: 'pattern', ...pattern });
    const [web, nativePath] = await Promise.all([exportInBrowser(page, take, media.dir), exportNatively(take)]);
    expect(web.message).toBe('Export complete!');
    const { stderr } = await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      ...['-hide_banner', '-i', web.path, '-i', nativePath, '-lavfi'],
      ...['[0:v]format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]psnr', '-f', 'null', '-'],
    ]);
    const psnr = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(stderr)!.slice(1).map(Number);
    expect(Math.min(...psnr)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
  });
});
