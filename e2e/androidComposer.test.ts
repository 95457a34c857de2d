import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { buildCompositionPlan } from '../compose/compositionPlan';
import { CAMERA_RGB, SOURCE_RGB } from '../compose/testing/fixtures';
import { discCentre, inDisc, makeDiscMatte, type MovingDisc } from '../compose/testing/matte';
import { makeClip, probeMedia, readFrame } from '../compose/testing/media';
import { createNodeEncoder } from '../platform/encoder/nodeEncoder';
import type { CompositionPlan } from '../composition/plan';
import { testPlan } from '../composition/testing/plans';
import type { EncoderAnswer } from '../platform/encoder/EncoderPort';
import { DomComposerHost, PAGE_GONE, PAGE_RELOADED } from '../platform/encoder/dom/domComposerHost';
import { nodeHostFiles } from '../platform/encoder/dom/nodeHostFiles';
import { PIECE_BYTES } from '../platform/encoder/dom/pieceSink';
import { READ_PIECE } from '../platform/encoder/dom/rangedInput';
import type { MatteOutcome } from '../platform/matte/MatteMakerPort';
import { segmentationWebFiles } from '../scripts/segmentationWebFiles';
import { androidComposer, type AndroidComposer } from './support/androidBuild';
import {
  drawPages,
  recordPageRequests,
  scriptEncoderSupport,
  scriptPainterWorkers,
  serveAsNativeHost,
  type HostRecord,
  type PageRequest,
} from './support/domHost';

const run = promisify(execFile);

/** The Android export's composer page (E2E_ANDROID_BUILD reuses a build, else one is made here). */
let composerPage: string;
/** A source and a camera of noise, which compresses badly: the output is larger than a piece. */
let media: { dir: string; source: string; camera: string };
let browser: Browser;
let work: string;

const SECONDS = 4;

async function noiseClips() {
  const dir = await mkdtemp(join(tmpdir(), 'dom-composer-media-'));
  const [source, camera] = await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: 'noise', width: 640, height: 360, seconds: SECONDS, toneHz: 440 }),
    makeClip(join(dir, 'camera.mp4'), { color: 'noise', width: 360, height: 640, seconds: SECONDS, toneHz: 660 }),
  ]);
  return { dir, source, camera };
}

let android: AndroidComposer;

beforeAll(async () => {
  [media, android] = await Promise.all([noiseClips(), androidComposer()]);
  composerPage = android.page;
  browser = android.browser;
}, 240_000);

afterAll(async () => {
  await android?.dispose();
  if (media) await rm(media.dir, { recursive: true, force: true });
});

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'dom-composer-'));
});
afterEach(() => rm(work, { recursive: true, force: true }));

/** The source on top, the camera below, both sounds, at the app's full frame. */
function splitPlan(): CompositionPlan {
  const [source, camera] = [media.source, media.camera].map((path) => pathToFileURL(path).href);
  return testPlan({ seconds: SECONDS, source, camera, gain: 0.5 });
}

async function until(condition: () => boolean, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Started {
  page: Page;
  host: DomComposerHost;
  record: HostRecord;
  answer: Promise<EncoderAnswer>;
  output: string;
  progress: number[];
}

/**
 * One export as the Android app runs it: the host takes the request, and the
 * composer's page (the Android export's own file, opened from file://) gets
 * the run the app's WebView would inject.
 */
async function startExport(prepare?: (page: Page) => Promise<void>, plan = splitPlan()): Promise<Started> {
  const host = new DomComposerHost(nodeHostFiles);
  const detach = host.attach();
  const output = join(work, 'reaction.mp4');
  const progress: number[] = [];
  const answer = host.compose({
    plan,
    outputUri: pathToFileURL(output).href,
    onProgress: (s) => progress.push(s),
  });
  answer.finally(detach).catch(() => undefined);
  await until(() => host.getSnapshot() !== null, 5_000);
  const snapshot = host.getSnapshot()!;
  const page = await (await browser.newContext()).newPage();
  const record = await serveAsNativeHost(page, host, snapshot.json);
  await prepare?.(page);
  await page.goto(pathToFileURL(composerPage).href);
  return { page, host, record, answer, output, progress };
}

describe("the Android export's composer page, opened from file:// as the app's WebView opens it", () => {
  it('composes the plan from the files by their locations and hands the output back in pieces', async () => {
    const { page, answer, output, record, progress } = await startExport();
    expect(await answer).toMatchObject({ returnCode: 0 });
    expect(await page.getByTestId('dom-composer').getAttribute('data-state')).toBe('ended');
    const facts = await probeMedia(output);
    expect(facts).toMatchObject({ width: 1080, height: 1920, videoCodec: 'h264', audioCodec: 'aac', audioChannels: 2 });
    expect(facts.fps).toBeCloseTo(60, 0);
    expect(facts.videoSeconds).toBeCloseTo(SECONDS, 1);
    expect(facts.audioSeconds).toBeCloseTo(SECONDS, 1);
    // Pieces of at most the piece size, never the whole file in one message (this file is larger than one).
    const size = (await readFile(output)).length;
    expect(size).toBeGreaterThan(PIECE_BYTES);
    expect(Math.max(...record.pieces.map((p) => p.bytes))).toBeLessThanOrEqual(PIECE_BYTES);
    expect(record.pieces.length).toBeGreaterThan(1);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBeGreaterThan(SECONDS / 2);
    expect(await readdir(work)).toEqual(['reaction.mp4']);
    await page.context().close();
  });

  it.each([
    ['reads the ranges of the files itself', false],
    ['asks the host for the pieces when the files are not served in ranges', true],
  ])('%s, a piece at a time and each input about once over', async (_name, ignoreRanges) => {
    let requests: () => Promise<PageRequest[]> = async () => [];
    const { page, answer, output, record } = await startExport(async (p) => {
      requests = await recordPageRequests(p, ignoreRanges);
    });
    expect(await answer).toMatchObject({ returnCode: 0 });
    expect(await probeMedia(output)).toMatchObject({
      width: 1080,
      height: 1920,
      videoCodec: 'h264',
      audioCodec: 'aac',
    });
    const seen = await requests();
    for (const [index, file] of [media.source, media.camera].entries()) {
      const size = (await stat(file)).size;
      const fromPage = seen.filter((request) => request.url === pathToFileURL(file).href);
      const fromHost = record.reads.filter((read) => read.input === index).map((read) => read.length);
      if (ignoreRanges) {
        // One answer of the whole file tells the page to ask the host from then on.
        expect(fromPage).toHaveLength(1);
        expect(fromHost.length).toBeGreaterThan(1);
      } else {
        expect(fromPage.every((request) => request.range !== null)).toBe(true);
        expect(fromHost).toEqual([]);
      }
      const pieces = ignoreRanges ? fromHost : fromPage.map((request) => request.bytes);
      expect(Math.max(...pieces)).toBeLessThanOrEqual(READ_PIECE);
      // The file is larger than the reader's cache, yet read about once, not once per track.
      expect(size).toBeGreaterThan(3 * READ_PIECE);
      const total = pieces.reduce((a, b) => a + b, 0);
      expect(total).toBeGreaterThanOrEqual(size * 0.9);
      expect(total).toBeLessThanOrEqual(size * 1.25);
    }
    await page.context().close();
  });

  it('tells the streams and length of an input, for the plan and the progress, as the web build does', async () => {
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const streams = host.probe(pathToFileURL(media.camera).href, 30_000);
    await until(() => host.getSnapshot() !== null, 5_000);
    const page = await (await browser.newContext()).newPage();
    await serveAsNativeHost(page, host, host.getSnapshot()!.json);
    await page.goto(pathToFileURL(composerPage).href);
    const told = await streams;
    expect(told).toMatchObject({ video: true, audio: true });
    expect(told?.seconds).toBeCloseTo(SECONDS, 1);
    detach();
    await page.context().close();
  });

  it('boots the page once for an export: the probes of its inputs, the composition and the check of its output', async () => {
    // Files that cannot probe: the host asks the page about the output too, as on the phone.
    const { probe: _own, ...phoneFiles } = nodeHostFiles;
    const host = new DomComposerHost(phoneFiles);
    const detach = host.attach();
    const pages = drawPages(browser, host, pathToFileURL(composerPage).href);
    const output = join(work, 'reaction.mp4');
    // As the export does: it probes its inputs, composes, and probes what it made.
    const [source, camera] = [
      await host.probe(pathToFileURL(media.source).href, 30_000),
      await host.probe(pathToFileURL(media.camera).href, 30_000),
    ];
    expect(source).toMatchObject({ video: true, audio: true });
    expect(camera?.seconds).toBeCloseTo(SECONDS, 1);
    expect(await host.compose({ plan: splitPlan(), outputUri: pathToFileURL(output).href })).toMatchObject({
      returnCode: 0,
    });
    expect(await host.probe(pathToFileURL(output).href, 30_000)).toMatchObject({ video: true, audio: true });
    expect(await probeMedia(output)).toMatchObject({ width: 1080, height: 1920, videoCodec: 'h264' });
    expect(pages.loads()).toBe(1);
    detach();
    await pages.close();
  });

  describe('painter workers', () => {
    /** The picture of the first export, decoded: each next one must be the same. */
    let picture: string | null = null;
    it.each<[string, 'refused' | 'broken' | null, RegExp]>([
      ['draws the frames in painter workers started from a Blob URL', null, /, [1-9] painters$/],
      ['draws on the page itself where the WebView refuses them', 'refused', /, 0 painters$/],
      ['draws on the page itself where their script does not run', 'broken', /, 0 painters$/],
    ])('%s, the same picture', async (_name, how, painters) => {
      const { page, answer, output } = await startExport(async (p) => {
        if (how) await scriptPainterWorkers(p, how);
      });
      const done = await answer;
      expect(done).toMatchObject({ returnCode: 0 });
      expect(done.output).toMatch(painters);
      const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', output, '-map', '0:v', '-f', 'md5', '-']);
      picture ??= stdout;
      expect(stdout).toBe(picture);
      await page.context().close();
    });
  });

  it("makes 720 px on the short side when the phone's encoder refuses 1080", async () => {
    const { page, answer, output } = await startExport((p) => scriptEncoderSupport(p, 720));
    expect(await answer).toMatchObject({ returnCode: 0 });
    expect(await probeMedia(output)).toMatchObject({ width: 720, height: 1280, videoCodec: 'h264', audioCodec: 'aac' });
    await page.context().close();
  });

  it("says the phone's encoder cannot make it when no configuration fits, and writes nothing", async () => {
    const { page, answer } = await startExport((p) => scriptEncoderSupport(p, 'all'));
    await expect(answer).rejects.toThrow("This phone's video encoder cannot make a composed video");
    expect(await readdir(work)).toEqual([]);
    await page.context().close();
  });

  it.each<[string, (s: Started) => Promise<void>, string]>([
    [
      'dies',
      async ({ page, host }) => {
        // The app's WebView reports a render process that ended; the crash here stands for it.
        const runId = host.getSnapshot()!.runId;
        page.on('crash', () => host.pageGone(runId));
        const cdp = await page.context().newCDPSession(page);
        // Its answer never comes: the page is gone.
        void cdp.send('Page.crash').catch(() => undefined);
      },
      PAGE_GONE,
    ],
    ['reloads', async ({ page }) => void (await page.reload().catch(() => undefined)), PAGE_RELOADED],
  ])('ends the export with a clear error and no half file when the page %s during it', async (_name, stop, reason) => {
    const started = await startExport();
    // Halfway through, the page goes.
    await until(() => (started.progress.at(-1) ?? 0) > 0.5);
    await stop(started);
    expect(await started.answer).toMatchObject({ returnCode: 1, failStackTrace: reason });
    expect(await readdir(work)).toEqual([]);
    await started.page.context().close();
  });
});

describe('"Green Screen" on the composer page from file://', () => {
  it('lays the camera over the source through its matte, as the system ffmpeg does', async () => {
    const hex = (rgb: number[]) => `0x${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    // A portrait source fills the frame; the camera (180 x 320) stands in the default place,
    // covering 864 x 1152 at 108, 768 at 4.8 times its size, cropped 192 rows at the top.
    const toFrame = (x: number, y: number) => [108 + 4.8 * x, 576 + 4.8 * y] as const;
    const disc: MovingDisc = { x0: 50, speed: 30, y: 100, radius: 35 };
    const at = (name: string) => join(work, name);
    const [source, camera, matte] = await Promise.all([
      makeClip(at('source.mp4'), { color: hex(SOURCE_RGB), width: 360, height: 640, seconds: 2, toneHz: 440 }),
      makeClip(at('camera.mp4'), { color: hex(CAMERA_RGB), width: 180, height: 320, seconds: 2, toneHz: 660 }),
      makeDiscMatte(at('camera-matte.mp4'), { width: 180, height: 320, seconds: 2, disc }),
    ]);
    const plan = buildCompositionPlan({
      layout: 'green-screen',
      pipPosition: 'top-left',
      fps: 60,
      source: { uri: pathToFileURL(source).href, hasSound: true, seconds: 2 },
      camera: { uri: pathToFileURL(camera).href, hasSound: true, seconds: 2 },
      matteUri: pathToFileURL(matte).href,
    });
    const { page, answer, output } = await startExport(undefined, plan);
    const nativeOutput = at('native.mp4');
    const [answered, native] = await Promise.all([
      answer,
      createNodeEncoder().compose({ plan, outputUri: pathToFileURL(nativeOutput).href }),
    ]);
    expect(answered).toMatchObject({ returnCode: 0 });
    expect(native).toMatchObject({ status: 'done' });
    for (const t of [0.2, 1.8]) {
      const [pageFrame, nativeFrame] = await Promise.all([readFrame(output, t), readFrame(nativeOutput, t)]);
      const c = discCentre(disc, t);
      const points: [readonly [number, number], number[]][] = [
        [toFrame(c.x, c.y), CAMERA_RGB],
        [toFrame(c.x + 60, c.y), SOURCE_RGB],
        [toFrame(c.x, c.y + 80), SOURCE_RGB],
        [[540, 300], SOURCE_RGB],
        [toFrame(50, 100), inDisc(disc, 50, 100, t) ? CAMERA_RGB : SOURCE_RGB],
      ];
      for (const [[x, y], rgb] of points) {
        const shown = pageFrame.at(x, y);
        const reference = nativeFrame.at(x, y);
        const off = (other: number[]) => Math.max(...shown.map((v, i) => Math.abs(v - other[i])));
        if (off(rgb) > 40 || off(reference) > 30)
          throw new Error(
            `At ${t} s, ${Math.round(x)},${Math.round(y)}: page rgb(${shown}), native rgb(${reference}), expected rgb(${rgb})`,
          );
      }
    }
    await page.context().close();
  });
});

describe('the segmentation model in the Android export', () => {
  /** Each model file's asset in the export (assets are named by the MD5 of their bytes), by the name the model asks for. */
  const exportedModelFiles = async () => {
    const assets = join(dirname(dirname(composerPage)), 'assets');
    return Promise.all(
      [...segmentationWebFiles()].map(async ([name, path]) => {
        const bytes = await readFile(path);
        return { name, bytes, asset: join(assets, createHash('md5').update(bytes).digest('hex')) };
      }),
    );
  };

  /** Each picture frame's start in seconds. */
  const frameTimes = async (path: string) => {
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0'],
      ...['-show_entries', 'frame=best_effort_timestamp_time', '-of', 'csv=p=0', path],
    ]);
    return stdout.trim().split('\n').map(Number);
  };

  it('carries every file of the model as an asset, byte for byte', async () => {
    for (const { name, bytes, asset } of await exportedModelFiles()) {
      const exported = await readFile(asset).catch(() => null);
      if (!exported?.equals(bytes)) throw new Error(`The export has no asset equal to ${name}`);
    }
  });

  it("cuts a take out on the page from file:// with the model's files as the export's assets", async () => {
    const camera = await makeClip(join(work, 'camera.webm'), {
      color: 'counter',
      width: 360,
      height: 480,
      seconds: 2,
      toneHz: 660,
      container: 'webm',
    });
    const matte = join(work, 'camera-matte.mp4');
    const host = new DomComposerHost(nodeHostFiles);
    const detach = host.attach();
    const outcome = host.makeMatte({
      cameraUri: pathToFileURL(camera).href,
      matteUri: pathToFileURL(matte).href,
      modelFiles: (await exportedModelFiles()).map(({ name, asset }) => ({ name, uri: pathToFileURL(asset).href })),
      signal: new AbortController().signal,
      onProgress: () => undefined,
    });
    await until(() => host.getSnapshot() !== null, 5_000);
    const page = await (await browser.newContext()).newPage();
    await serveAsNativeHost(page, host, host.getSnapshot()!.json);
    await page.goto(pathToFileURL(composerPage).href);
    const ended: MatteOutcome = await outcome;
    detach();
    const cameraTimes = await frameTimes(camera);
    expect(ended).toEqual({ kind: 'done', matteUri: pathToFileURL(matte).href, frames: cameraTimes.length });
    const matteTimes = await frameTimes(matte);
    expect(matteTimes).toHaveLength(cameraTimes.length);
    matteTimes.forEach((t, i) => expect(t).toBeCloseTo(cameraTimes[i], 2));
    await page.context().close();
  });
});
