import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { ExportOptions } from '../compose/composition';
import { ExportPipeline } from '../compose/exportPipeline';
import { editorSettingsWith } from '../compose/testing/editorSettings';
import { CAMERA_RGB, makeFixtures, SOURCE_RGB, WATERMARK_RGB, type Fixtures } from '../compose/testing/fixtures';
import { discCentre, inDisc, makeDiscMatte, type MovingDisc } from '../compose/testing/matte';
import { probeMedia, readFrame, type Frame, type MediaFacts } from '../compose/testing/media';
import { appStatePort } from '../platform/appState';
import { createManualAppState } from '../platform/appState/manualAppState';
import { encoderPort } from '../platform/encoder';
import { createNodeEncoder } from '../platform/encoder/nodeEncoder';
import { filesPort } from '../platform/files';
import { createNodeFiles, uriToPath } from '../platform/files/nodeFiles';
import { keepAwakePort } from '../platform/keepAwake';
import { createNodeKeepAwake } from '../platform/keepAwake/nodeKeepAwake';
import { loggerPort } from '../platform/logger';
import { createMemoryLogger } from '../platform/logger/memoryLogger';
import { mediaLibraryPort } from '../platform/mediaLibrary';
import { createNodeMediaLibrary } from '../platform/mediaLibrary/nodeMediaLibrary';
import { buildDefaultSetup } from '../projects/defaultSetups';
import type {
  AspectRatio,
  Corner,
  EditorSettings,
  LayoutId,
  RecordingSetup,
  WatermarkConfig,
} from '../projects/records';
import { bundleForPage } from './support/pageBundle';
import { serveAppForFile } from './support/webApp';

const run = promisify(execFile);
const app = serveAppForFile();

type RGB = [number, number, number];
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

let media: Fixtures;
let bundle: string;

/**
 * The export pipeline with the browser's adapters, as the web build resolves
 * them, on the page as window.brevokaWebExport. Inputs arrive as Base64 and go
 * into OPFS; the result comes back as Base64 with the pipeline's reports.
 */
function bundleExport(): Promise<string> {
  return bundleForPage(`
    import { ExportPipeline } from '@/compose/exportPipeline';
    import { readWebFile, writeWebFile } from '@/platform/files/platformFiles';

    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const toBase64 = (file) => {
      let binary = '';
      for (let i = 0; i < file.length; i += 0x8000) binary += String.fromCharCode(...file.subarray(i, i + 0x8000));
      return btoa(binary);
    };

    async function put(files) {
      const uris = {};
      for (const [name, b64] of Object.entries(files)) {
        uris[name] = 'opfs:///cache/' + name;
        await writeWebFile(uris[name], bytes(b64));
      }
      return uris;
    }

    async function exportProject({ id, files, source, camera, setup, options, cancelAt }) {
      const uris = await put(files);
      if (setup.watermark && setup.watermark.imageUri) setup.watermark.imageUri = uris[setup.watermark.imageUri];
      const edit = options && options.editorSettings;
      if (edit && edit.audioTrackUri) edit.audioTrackUri = uris[edit.audioTrackUri];
      if (options && options.matteUri) options.matteUri = uris[options.matteUri];
      const pipeline = new ExportPipeline();
      const reports = [];
      pipeline.subscribe(() => {
        const p = pipeline.getSnapshot();
        reports.push([p.stage, p.progress]);
        if (cancelAt !== undefined && p.stage === 'encoding' && p.progress > cancelAt) pipeline.cancel();
      });
      const result = await pipeline.startExport(id, uris[source], uris[camera], { ...setup, sourceVideoUri: uris[source] }, [], options);
      const message = pipeline.getSnapshot().message;
      const left = await readWebFile('opfs:///documents/projects/' + id + '/final_export.mp4').then(() => true, () => false);
      if (!result) return { result, reports, message, left, output: '' };
      return { result, reports, message, left, output: toBase64(new Uint8Array(await (await readWebFile(result)).arrayBuffer())) };
    }

    /** A camera recording as the browser's MediaRecorder writes it: a canvas of one colour and a tone. */
    async function record({ mimeType, seconds, color, toneHz, width, height }) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      const paint = () => { g.fillStyle = color; g.fillRect(0, 0, width, height); };
      paint();
      const timer = setInterval(paint, 20);
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      tone.frequency.value = toneHz;
      const out = audio.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...out.stream.getAudioTracks()]);
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      tone.stop();
      await audio.close();
      return toBase64(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    }

    window.brevokaWebExport = { exportProject, record };
  `);
}

interface Case {
  name: string;
  layout: LayoutId;
  aspect: AspectRatio;
  pip?: Corner;
  watermark?: Omit<WatermarkConfig, 'imageUri' | 'text'>;
  /** Fixture file names of the inputs. */
  source?: keyof Fixtures | string;
  camera?: keyof Fixtures | string;
  frame: readonly [number, number];
  background: RGB;
  sourceBox: Box;
  cameraBox: Box | null;
  /** The watermark's square, and a point of it with the colour it gives there. */
  watermarkAt?: { x: number; y: number; rgb: RGB; square: Box };
}

const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
const SPLIT_BG: RGB = [0x0a, 0x0e, 0x17];
const BLACK: RGB = [0, 0, 0];
const mixed = (a: RGB, b: RGB, alpha: number): RGB =>
  a.map((v, i) => Math.round(v * alpha + b[i] * (1 - alpha))) as RGB;

// Boxes written out, not computed by the code under test.
const CASES: Case[] = [
  {
    name: 'split-vertical at 9:16',
    layout: 'split-vertical',
    aspect: '9:16',
    frame: [1080, 1920],
    background: SPLIT_BG,
    sourceBox: box(8, 14, 1064, 939),
    cameraBox: box(8, 967, 1064, 939),
  },
  {
    name: 'split-horizontal at 9:16',
    layout: 'split-horizontal',
    aspect: '9:16',
    frame: [1080, 1920],
    background: SPLIT_BG,
    sourceBox: box(8, 14, 528, 1892),
    cameraBox: box(544, 14, 528, 1892),
  },
  {
    name: 'pip bottom-right at 9:16',
    layout: 'pip',
    aspect: '9:16',
    frame: [1080, 1920],
    background: BLACK,
    sourceBox: box(0, 0, 1080, 1920),
    cameraBox: box(756, 1459, 302, 422),
  },
  {
    name: 'switch at 9:16',
    layout: 'switch',
    aspect: '9:16',
    frame: [1080, 1920],
    background: BLACK,
    sourceBox: box(0, 0, 1080, 1920),
    cameraBox: null,
  },
  {
    name: 'split-vertical at 16:9',
    layout: 'split-vertical',
    aspect: '16:9',
    frame: [1920, 1080],
    background: SPLIT_BG,
    sourceBox: box(8, 5, 1904, 533),
    cameraBox: box(8, 542, 1904, 533),
  },
  {
    name: 'pip top-left at 1:1',
    layout: 'pip',
    aspect: '1:1',
    pip: 'top-left',
    frame: [1080, 1080],
    background: BLACK,
    sourceBox: box(0, 0, 1080, 1080),
    cameraBox: box(22, 22, 302, 238),
  },
  {
    name: 'pip at 9:16 with a watermark over the camera',
    layout: 'pip',
    aspect: '9:16',
    watermark: { enabled: true, position: 'bottom-right', opacity: 1 },
    frame: [1080, 1920],
    background: BLACK,
    sourceBox: box(0, 0, 1080, 1920),
    cameraBox: box(756, 1459, 302, 422),
    // 162 px square at 898:1738.
    watermarkAt: { x: 898 + 81, y: 1738 + 81, rgb: WATERMARK_RGB, square: box(898, 1738, 162, 162) },
  },
  {
    name: 'split-horizontal at 16:9 with a half-clear watermark in the centre',
    layout: 'split-horizontal',
    aspect: '16:9',
    watermark: { enabled: true, position: 'center', opacity: 0.5 },
    frame: [1920, 1080],
    background: SPLIT_BG,
    sourceBox: box(8, 5, 948, 1071),
    cameraBox: box(964, 5, 948, 1071),
    // 288 px square at 816:396, its left part over the source.
    watermarkAt: {
      x: 816 + 60,
      y: 396 + 144,
      rgb: mixed(WATERMARK_RGB, SOURCE_RGB, 0.5),
      square: box(816, 396, 288, 288),
    },
  },
];

function setupOf(c: Case, watermarkImage: string): RecordingSetup {
  return {
    ...buildDefaultSetup(''),
    layout: c.layout,
    exportAspectRatio: c.aspect,
    ...(c.pip ? { pipPosition: c.pip } : {}),
    ...(c.watermark ? { watermark: { ...c.watermark, imageUri: watermarkImage, text: null } } : {}),
  };
}

interface PageExport {
  result: string | null;
  reports: [string, number][];
  message: string;
  left: boolean;
  output: string;
}

const lines = new Map<Page, string[]>();

async function exportPage(withWebCodecs = true, initScript?: string): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 360, height: 760 } });
  if (!withWebCodecs) await context.addInitScript('delete globalThis.VideoEncoder; delete globalThis.VideoDecoder;');
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const seen: string[] = [];
  page.on('console', (message) => seen.push(message.text()));
  lines.set(page, seen);
  await page.goto(app.site.url);
  await page.addScriptTag({ content: bundle });
  return page;
}

let exports = 0;
/** A fresh project id per export: the store takes short plain ids. */
const nextId = (side: string) => `${side}${++exports}`;

const fileOf = (name: string) => (name in media ? String(media[name as keyof Fixtures]) : join(media.dir, name));

async function exportInBrowser(
  page: Page,
  c: Pick<Case, 'name' | 'source' | 'camera'>,
  setup: RecordingSetup,
  extra: { cancelAt?: number; options?: ExportOptions } = {},
): Promise<PageExport & { path: string }> {
  const source = c.source ?? 'source';
  const camera = c.camera ?? 'camera';
  const background = extra.options?.editorSettings?.audioTrackUri;
  const names = [
    source,
    camera,
    ...(setup.watermark.enabled ? ['watermark'] : []),
    ...(background ? [background] : []),
    ...(extra.options?.matteUri ? [extra.options.matteUri] : []),
  ];
  const files: Record<string, string> = {};
  for (const name of names)
    files[`${name}${fileOf(name).slice(fileOf(name).lastIndexOf('.'))}`] = (await readFile(fileOf(name))).toString(
      'base64',
    );
  const nameOf = (name: string) => Object.keys(files).find((file) => file.startsWith(`${name}.`))!;
  if (setup.watermark.enabled) setup = { ...setup, watermark: { ...setup.watermark, imageUri: nameOf('watermark') } };
  const id = nextId('web');
  if (extra.options?.editorSettings?.audioTrackUri) {
    extra = {
      ...extra,
      options: {
        ...extra.options,
        editorSettings: { ...extra.options.editorSettings, audioTrackUri: nameOf(background!) },
      },
    };
  }
  if (extra.options?.matteUri)
    extra = { ...extra, options: { ...extra.options, matteUri: nameOf(extra.options.matteUri) } };
  const outcome = (await page.evaluate(
    `window.brevokaWebExport.exportProject(${JSON.stringify({ id, files, source: nameOf(source), camera: nameOf(camera), setup, ...extra })})`,
  )) as PageExport;
  const path = join(media.dir, `${id}.mp4`);
  if (outcome.output) await writeFile(path, Buffer.from(outcome.output, 'base64'));
  return { ...outcome, path };
}

/** The same project through the native export on the system's ffmpeg. */
async function exportNatively(
  c: Pick<Case, 'name' | 'source' | 'camera'>,
  setup: RecordingSetup,
  options?: ExportOptions,
): Promise<string> {
  const url = (path: string) => pathToFileURL(path).href;
  const source = url(fileOf(c.source ?? 'source'));
  const withImage = setup.watermark.enabled ? { ...setup.watermark, imageUri: url(media.watermark) } : setup.watermark;
  if (options?.matteUri) options = { ...options, matteUri: url(fileOf(options.matteUri)) };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport(
    nextId('native'),
    source,
    url(fileOf(c.camera ?? 'camera')),
    { ...setup, sourceVideoUri: source, watermark: withImage },
    [],
    options?.editorSettings?.audioTrackUri
      ? {
          ...options,
          editorSettings: {
            ...options.editorSettings,
            audioTrackUri: url(fileOf(options.editorSettings.audioTrackUri)),
          },
        }
      : options,
  );
  if (!result) throw new Error(`${c.name} natively: ${pipeline.getSnapshot().message}`);
  return uriToPath(result);
}

function offBy(actual: RGB, expected: RGB): number {
  return Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
}

function expectColour(frame: Frame, x: number, y: number, expected: RGB, where: string) {
  const actual = frame.at(x, y);
  if (offBy(actual, expected) > 40)
    throw new Error(`${where} at ${Math.round(x)},${Math.round(y)}: rgb(${actual}) is not rgb(${expected})`);
}

/** The points a case is checked at, with the colour each must have. */
function checkPoints(c: Case): { x: number; y: number; rgb: RGB; where: string }[] {
  const centre = (b: Box) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2 });
  const points = [{ ...centre(c.sourceBox), rgb: SOURCE_RGB, where: 'source' }];
  if (c.cameraBox) {
    const K = c.cameraBox;
    points.push({ ...centre(K), rgb: CAMERA_RGB, where: 'camera' });
    // The portrait camera (180x320) fills its box, cropped, also where the box is wider: no bars.
    const fittedWidth = (K.h * 180) / 320;
    if (K.w - fittedWidth > 40) points.push({ x: K.x + 6, y: K.y + K.h / 2, rgb: CAMERA_RGB, where: 'camera edge' });
  } else {
    points.push({ x: c.sourceBox.w * 0.85, y: c.sourceBox.h / 2, rgb: SOURCE_RGB, where: 'source where no camera is' });
  }
  if (c.layout.startsWith('split')) points.push({ x: 3, y: c.frame[1] / 2, rgb: c.background, where: 'inset' });
  if (!c.watermarkAt) return points;
  const { x, y, rgb, square } = c.watermarkAt;
  const under = (p: { x: number; y: number }) =>
    p.x >= square.x && p.x < square.x + square.w && p.y >= square.y && p.y < square.y + square.h;
  return [...points.filter((p) => !under(p)), { x, y, rgb, where: 'watermark' }];
}

/** Mean level of the sound between two times, in dB of full scale. */
async function soundLevel(path: string, from: number, seconds: number): Promise<number> {
  const { stdout } = await run(
    process.env.FFMPEG_PATH ?? 'ffmpeg',
    ['-v', 'error', '-ss', String(from), '-t', String(seconds), '-i', path, '-vn', '-ac', '1', '-f', 'f32le', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const samples = new Float32Array(
    (stdout as unknown as Buffer).buffer.slice(0),
    0,
    Math.floor((stdout as unknown as Buffer).length / 4),
  );
  const rms = Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / Math.max(1, samples.length));
  return 20 * Math.log10(Math.max(rms, 1e-6));
}

function expectLengths(facts: MediaFacts, seconds: number) {
  expect(Math.abs(facts.videoSeconds - seconds)).toBeLessThan(0.1);
  expect(facts.audioSeconds).not.toBeNull();
  expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
}

const usedWebCodecs = (page: Page) => lines.get(page)!.some((line) => /\[webcodecs\] \d+x\d+ at 60 fps/.test(line));

beforeAll(async () => {
  [media, bundle] = await Promise.all([makeFixtures(), bundleExport()]);
  // The native export, in this process: the ports it uses on their node adapters,
  // as the compose tool installs them, on a folder of the fixtures'.
  const root = join(media.dir, 'native');
  await mkdir(root, { recursive: true });
  filesPort.use(createNodeFiles(root));
  encoderPort.use(createNodeEncoder());
  mediaLibraryPort.use(createNodeMediaLibrary(join(root, 'gallery')));
  loggerPort.use(createMemoryLogger());
  appStatePort.use(createManualAppState());
  keepAwakePort.use(createNodeKeepAwake());
});

afterAll(async () => {
  for (const port of [filesPort, encoderPort, mediaLibraryPort, loggerPort, appStatePort, keepAwakePort]) port.reset();
  if (media) await rm(media.dir, { recursive: true, force: true });
});

describe('the web export on WebCodecs', () => {
  let page: Page;
  beforeAll(async () => {
    page = await exportPage();
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: frame, 60 fps, one length, the colours of the native export',
    async (_name, c) => {
      const setup = setupOf(c, media.watermark);
      const [web, nativePath] = await Promise.all([exportInBrowser(page, c, setup), exportNatively(c, setup)]);
      expect(web.message).toBe('Export complete!');
      expect(usedWebCodecs(page)).toBe(true);
      const file = await readFile(web.path);
      // Fast start: the index comes before the media data.
      expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));

      const facts = await probeMedia(web.path);
      expect(facts).toMatchObject({
        width: c.frame[0],
        height: c.frame[1],
        fps: 60,
        videoCodec: 'h264',
        audioCodec: 'aac',
      });
      // The source (2 s) is shorter than the camera (2.6 s): picture and sound end with it.
      expectLengths(facts, 2);

      const [webFrame, nativeFrame] = await Promise.all([readFrame(web.path, 1), readFrame(nativePath, 1)]);
      for (const point of checkPoints(c)) {
        expectColour(webFrame, point.x, point.y, point.rgb, `web ${point.where}`);
        expectColour(nativeFrame, point.x, point.y, point.rgb, `native ${point.where}`);
        expect(offBy(webFrame.at(point.x, point.y), nativeFrame.at(point.x, point.y))).toBeLessThanOrEqual(30);
      }
      // The same mix: both tones at their own level, as loud as the native export's.
      const [webLevel, nativeLevel] = await Promise.all([soundLevel(web.path, 0.5, 1), soundLevel(nativePath, 0.5, 1)]);
      expect(Math.abs(webLevel - nativeLevel)).toBeLessThan(1);
    },
  );
});

describe('inputs as they come in the browser', () => {
  let page: Page;
  beforeAll(async () => {
    page = await exportPage();
    // A camera recording as MediaRecorder writes it, in both of Chromium's containers.
    for (const [name, mimeType] of [
      ['recorded.webm', 'video/webm;codecs=vp8,opus'],
      ['recorded.mp4', 'video/mp4;codecs=avc1,opus'],
    ]) {
      const b64 = (await page.evaluate(
        `window.brevokaWebExport.record(${JSON.stringify({ mimeType, seconds: 2.6, color: '#2040e0', toneHz: 660, width: 180, height: 320 })})`,
      )) as string;
      await writeFile(join(media.dir, name), Buffer.from(b64, 'base64'));
    }
  }, 60_000);

  it('takes MediaRecorder files as they are: a WebM without a length in its header, an MP4 of H.264 and Opus', async () => {
    const { stdout } = await run(process.env.FFPROBE_PATH ?? 'ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_name',
      '-of',
      'json',
      join(media.dir, 'recorded.webm'),
    ]);
    const header = JSON.parse(stdout) as { format: { duration?: string }; streams: { codec_name: string }[] };
    expect(header.format.duration).toBeUndefined();
    const { stdout: mp4 } = await run(process.env.FFPROBE_PATH ?? 'ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name',
      '-of',
      'csv=p=0',
      join(media.dir, 'recorded.mp4'),
    ]);
    expect(mp4.trim().split('\n').sort()).toEqual(['h264', 'opus']);

    const c = CASES[0];
    for (const camera of ['recorded.webm', 'recorded.mp4']) {
      const setup = setupOf(c, media.watermark);
      const web = await exportInBrowser(page, { name: camera, camera }, setup);
      expect(web.message).toBe('Export complete!');
      expect(usedWebCodecs(page)).toBe(true);
      const facts = await probeMedia(web.path);
      expect(facts).toMatchObject({ width: 1080, height: 1920, fps: 60, audioCodec: 'aac' });
      expectLengths(facts, 2);
      const frame = await readFrame(web.path, 1);
      for (const point of checkPoints(c)) expectColour(frame, point.x, point.y, point.rgb, `${camera}: ${point.where}`);
      expect(await soundLevel(web.path, 0.5, 1)).toBeGreaterThan(-30);
    }
  });

  it.each([
    ['a source without sound', { source: 'silentSource' }],
    ['a camera without sound', { camera: 'silentCamera' }],
    ['neither with sound', { source: 'silentSource', camera: 'silentCamera' }],
  ] as const)('%s: the picture as always, the sound there is, as loud as natively', async (name, inputs) => {
    const c = { ...CASES[0], name, ...inputs };
    const setup = setupOf(c, media.watermark);
    const [web, nativePath] = await Promise.all([exportInBrowser(page, c, setup), exportNatively(c, setup)]);
    expect(web.message).toBe('Export complete!');
    const facts = await probeMedia(web.path);
    expect(facts).toMatchObject({ fps: 60, audioCodec: 'aac' });
    expectLengths(facts, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of checkPoints(c)) expectColour(frame, point.x, point.y, point.rgb, point.where);
    const [webLevel, nativeLevel] = await Promise.all([soundLevel(web.path, 0.5, 1), soundLevel(nativePath, 0.5, 1)]);
    if (nativeLevel < -100) expect(webLevel).toBeLessThan(-100);
    else expect(Math.abs(webLevel - nativeLevel)).toBeLessThan(1);
  });
});

describe('following and stopping an export on WebCodecs', () => {
  it('reports the encoding as it goes, then saves', async () => {
    const page = await exportPage();
    const web = await exportInBrowser(page, CASES[0], setupOf(CASES[0], media.watermark));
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
    const page = await exportPage();
    const web = await exportInBrowser(page, CASES[0], setupOf(CASES[0], media.watermark), { cancelAt: 30 });
    expect(web.result).toBeNull();
    expect(web.message).toBe('Export cancelled.');
    expect(web.left).toBe(false);
  });
});

describe('a browser without WebCodecs', () => {
  it('exports on ffmpeg.wasm with the command, and the video is the same', async () => {
    const page = await exportPage(false);
    const c = CASES.find((x) => x.aspect === '1:1')!;
    const setup = setupOf(c, media.watermark);
    const web = await exportInBrowser(page, c, setup);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(false);
    const facts = await probeMedia(web.path);
    expect(facts).toMatchObject({ width: 1080, height: 1080, fps: 60, videoCodec: 'h264', audioCodec: 'aac' });
    expectLengths(facts, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of checkPoints(c)) expectColour(frame, point.x, point.y, point.rgb, point.where);
  }, 180_000);
});

describe('what the synced export and the editor add', () => {
  const RED: RGB = [0xe0, 0x20, 0x20];
  const GREEN: RGB = [0x20, 0xe0, 0x40];
  const YELLOW: RGB = [0xe0, 0xe0, 0x20];
  const MAGENTA: RGB = [0xe0, 0x20, 0xe0];
  const sourceCentre = { x: 540, y: 14 + 470 };
  let page: Page;

  beforeAll(async () => {
    page = await exportPage();
    // A 4 s source of one colour a second (red, green, yellow, magenta) under a 440 Hz tone,
    // a 3.5 s camera and a 3 s background tune.
    const colours = [RED, GREEN, YELLOW, MAGENTA].map(
      (rgb) => `0x${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`,
    );
    const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';
    await run(ffmpeg, [
      '-v',
      'error',
      '-y',
      ...colours.flatMap((c) => ['-f', 'lavfi', '-i', `color=c=${c}:s=320x180:r=30:d=1`]),
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:sample_rate=48000:d=4',
      '-filter_complex',
      '[0:v][1:v][2:v][3:v]concat=n=4:v=1:a=0[v]',
      '-map',
      '[v]',
      '-map',
      '4:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      join(media.dir, 'colours.mp4'),
    ]);
    await run(ffmpeg, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x2040E0:s=180x320:r=30:d=3.5',
      '-f',
      'lavfi',
      '-i',
      'sine=f=660:sample_rate=48000:d=3.5',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      join(media.dir, 'camera35.mp4'),
    ]);
    await run(ffmpeg, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=f=880:sample_rate=44100:d=3',
      '-c:a',
      'aac',
      join(media.dir, 'tune.m4a'),
    ]);
  });

  const editorSettings = (changes: Partial<EditorSettings>) => editorSettingsWith(changes);

  async function bothWays(name: string, options: ExportOptions) {
    const c = { ...CASES[0], name, source: 'colours.mp4', camera: 'camera35.mp4' };
    const setup = setupOf(c, media.watermark);
    const [web, nativePath] = await Promise.all([
      exportInBrowser(page, c, setup, { options }),
      exportNatively(c, setup, options),
    ]);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    return { web: web.path, native: nativePath };
  }

  async function expectSameAt(paths: { web: string; native: string }, times: [number, RGB][]) {
    for (const [t, rgb] of times) {
      const [w, n] = await Promise.all([readFrame(paths.web, t), readFrame(paths.native, t)]);
      expectColour(w, sourceCentre.x, sourceCentre.y, rgb, `web source at ${t} s`);
      expectColour(n, sourceCentre.x, sourceCentre.y, rgb, `native source at ${t} s`);
      expectColour(w, 540, 967 + 470, CAMERA_RGB, `web camera at ${t} s`);
    }
  }

  async function expectSameLevels(
    paths: { web: string; native: string },
    windows: [number, number][],
  ): Promise<number[]> {
    const levels: number[] = [];
    for (const [from, seconds] of windows) {
      const [w, n] = await Promise.all([soundLevel(paths.web, from, seconds), soundLevel(paths.native, from, seconds)]);
      if (Math.abs(w - n) >= 1)
        throw new Error(
          `sound from ${from} s for ${seconds} s: ${w.toFixed(1)} dB on the web, ${n.toFixed(1)} dB natively`,
        );
      levels.push(w);
    }
    return levels;
  }

  it('a take that followed the source: a late start, a pause and a seek, at the same times and levels', async () => {
    const sourceTimeline = [
      { t: 0, position: 0, playing: false },
      { t: 600, position: 0, playing: true },
      { t: 1800, position: 1200, playing: false },
      { t: 2400, position: 1200, playing: true },
      { t: 2900, position: 3000, playing: true },
    ];
    const paths = await bothWays('synced take', { sourceTimeline });
    const facts = await probeMedia(paths.web);
    // The camera recording's length.
    expectLengths(facts, 3.5);
    await expectSameAt(paths, [
      [0.3, RED], // waiting for its start
      [1.0, RED],
      [1.7, GREEN],
      [2.1, GREEN], // paused
      [2.7, GREEN],
      [3.2, MAGENTA], // after the seek past yellow
    ]);
    const [waiting, both, paused] = await expectSameLevels(paths, [
      [0.1, 0.4],
      [0.8, 0.8],
      [1.9, 0.4],
    ]);
    // The source is silent while it waits and while it is paused.
    expect(both - waiting).toBeGreaterThan(2);
    expect(both - paused).toBeGreaterThan(2);
  });

  it('a trimmed range with the source muted and a background tune, at the same times and levels', async () => {
    const options = {
      editorSettings: editorSettings({
        trimStart: 500,
        trimEnd: 1800,
        sourceVolume: 0,
        audioTrackUri: 'tune.m4a',
        audioTrackName: 'tune.m4a',
      }),
    } as ExportOptions;
    const paths = await bothWays('trimmed', options);
    expectLengths(await probeMedia(paths.web), 1.3);
    await expectSameAt(paths, [
      [0.25, RED],
      [0.9, GREEN],
    ]);
    await expectSameLevels(paths, [[0.1, 1]]);
  });
});

describe('a take that changed its view while recording', () => {
  type Seen = 'source' | 'camera' | 'background';
  // Points of the 1080x1920 frame that tell the looks apart, and what each look shows there.
  const POINTS: [number, number][] = [
    [540, 483], // the middle of the top band
    [540, 1436], // the middle of the bottom band
    [173, 249], // inside the top-left pip window
    [272, 960], // the middle of the left column
    [808, 960], // the middle of the right column
    [808, 100], // the right column's top: the camera fills it
  ];
  const LOOKS: Record<string, Seen[]> = {
    'split-vertical': ['source', 'camera', 'source', 'background', 'background', 'background'],
    'pip top-left': ['background', 'background', 'camera', 'source', 'source', 'background'],
    'switch source': ['background', 'background', 'background', 'source', 'source', 'background'],
    'switch camera': ['camera', 'camera', 'camera', 'camera', 'camera', 'camera'],
    'split-horizontal': ['background', 'background', 'background', 'source', 'camera', 'camera'],
  };
  const COLOURS: Record<Seen, RGB> = { source: SOURCE_RGB, camera: CAMERA_RGB, background: BLACK };
  const sample = (t: number, layout: LayoutId, shows: 'source' | 'camera' = 'source') => ({
    t,
    layout,
    pipPosition: 'top-left' as const,
    shows,
  });
  // 2.6 s of camera over the 2 s source: V-Split, the pip dragged top left at 0.5 s, "switch" at
  // 1 s toggled to the camera at 1.5 s, H-Split at 2.1 s (the source then holds its last frame).
  const viewTimeline = [
    sample(0, 'split-vertical'),
    sample(500, 'pip'),
    sample(1000, 'switch'),
    sample(1500, 'switch', 'camera'),
    sample(2100, 'split-horizontal'),
  ];
  const sourceTimeline = [
    { t: 0, position: 0, playing: true },
    { t: 2600, position: 2000, playing: false },
  ];
  // Around every sample, within one frame and a half at 60 fps, and inside each stretch.
  const CHECKS: [number, string][] = [
    [0.25, 'split-vertical'],
    [0.475, 'split-vertical'],
    [0.525, 'pip top-left'],
    [0.975, 'pip top-left'],
    [1.025, 'switch source'],
    [1.475, 'switch source'],
    [1.525, 'switch camera'],
    [2.075, 'switch camera'],
    [2.125, 'split-horizontal'],
    [2.5, 'split-horizontal'],
  ];

  it('draws each stretch as the screen showed it, frame by frame as the native export does', async () => {
    const page = await exportPage();
    const c = { ...CASES[1], name: 'views' };
    const setup = setupOf(c, media.watermark);
    const options = { sourceTimeline, viewTimeline } as ExportOptions;
    const [web, nativePath] = await Promise.all([
      exportInBrowser(page, c, setup, { options }),
      exportNatively(c, setup, options),
    ]);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    expectLengths(await probeMedia(web.path), 2.6);
    for (const [t, look] of CHECKS) {
      const [w, n] = await Promise.all([readFrame(web.path, t), readFrame(nativePath, t)]);
      LOOKS[look].forEach((seen, i) => {
        const [x, y] = POINTS[i];
        expectColour(w, x, y, COLOURS[seen], `web ${look} at ${t} s, point ${i}`);
        expectColour(n, x, y, COLOURS[seen], `native ${look} at ${t} s, point ${i}`);
      });
    }
  });
});

describe('an input the composer cannot read', () => {
  it('goes to ffmpeg.wasm, which reads it', async () => {
    // AVI (Motion JPEG and PCM): FFmpeg reads it, the composer does not.
    await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      media.source,
      '-c:v',
      'mjpeg',
      '-q:v',
      '3',
      '-c:a',
      'pcm_s16le',
      join(media.dir, 'source.avi'),
    ]);
    const page = await exportPage();
    const c = { ...CASES.find((x) => x.aspect === '1:1')!, name: 'avi source', source: 'source.avi' };
    const web = await exportInBrowser(page, c, setupOf(c, media.watermark));
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(false);
    expect(
      lines.get(page)!.some((line) => line.includes('[webcodecs] Running the command on ffmpeg.wasm instead')),
    ).toBe(true);
    const facts = await probeMedia(web.path);
    expect(facts).toMatchObject({ width: 1080, height: 1080, fps: 60 });
    expectLengths(facts, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of checkPoints(c)) expectColour(frame, point.x, point.y, point.rgb, point.where);
  }, 180_000);
});

describe('what the WebCodecs path loads', () => {
  it('exports without fetching ffmpeg.wasm: the composer reads the inputs itself', async () => {
    const page = await exportPage();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const web = await exportInBrowser(
      page,
      { name: 'no wasm', source: 'silentSource' },
      setupOf(CASES[0], media.watermark),
    );
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    expect(fetched).toContain('/webcodecs/composer.js');
    expect(fetched.filter((path) => path.startsWith('/ffmpeg/'))).toEqual([]);
    // The probe still told the source has no sound: the camera's tone alone, at full share.
    expectLengths(await probeMedia(web.path), 2);
  });
});

describe('a browser with few cores', () => {
  it("draws every frame on the composer's own thread, the same picture", async () => {
    const page = await exportPage(
      true,
      "Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 });",
    );
    const c = CASES.find((x) => x.watermarkAt)!;
    const web = await exportInBrowser(page, c, setupOf(c, media.watermark));
    expect(web.message).toBe('Export complete!');
    expect(
      lines.get(page)!.some((line) => /\[webcodecs\] \d+x\d+ at 60 fps, \d+ frames, [\d.]+ s, 0 painters/.test(line)),
    ).toBe(true);
    const facts = await probeMedia(web.path);
    expect(facts).toMatchObject({ width: c.frame[0], height: c.frame[1], fps: 60 });
    expectLengths(facts, 2);
    const frame = await readFrame(web.path, 1);
    for (const point of checkPoints(c)) expectColour(frame, point.x, point.y, point.rgb, point.where);
  });
});

describe('a recording with a pause and a resume', () => {
  // One colour a second for 14 s (seven colours, twice), to tell where the source stands.
  const COLOURS: RGB[] = [
    [0xe0, 0x20, 0x20],
    [0x20, 0xe0, 0x40],
    [0xe0, 0xe0, 0x20],
    [0xe0, 0x20, 0xe0],
    [0x20, 0xe0, 0xe0],
    [0xf0, 0xf0, 0xf0],
    [0x80, 0x40, 0x10],
  ];
  const colourAt = (sourceSeconds: number) => COLOURS[Math.floor(sourceSeconds) % COLOURS.length];
  // As the recording screen stores it: the pause lands a little behind the clock, the resume a little past it.
  const sourceTimeline = [
    { t: 18, position: 0, playing: true },
    { t: 3065, position: 2987, playing: false },
    { t: 4643, position: 3042, playing: true },
    { t: 6959, position: 5312, playing: true },
  ];
  let recorder: Page;

  beforeAll(async () => {
    recorder = await exportPage();
    const hexOf = (rgb: RGB) => `0x${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    const seconds = [...COLOURS, ...COLOURS];
    await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      '-v',
      'error',
      '-y',
      ...seconds.flatMap((rgb) => ['-f', 'lavfi', '-i', `color=c=${hexOf(rgb)}:s=320x180:r=30:d=1`]),
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:sample_rate=48000:d=14',
      '-filter_complex',
      `${seconds.map((_, i) => `[${i}:v]`).join('')}concat=n=${seconds.length}:v=1:a=0[v]`,
      '-map',
      '[v]',
      '-map',
      `${seconds.length}:a`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      join(media.dir, 'fourteen.mp4'),
    ]);
    for (const [name, mimeType] of [
      ['paused.mp4', 'video/mp4;codecs=avc1,opus'],
      ['paused.webm', 'video/webm;codecs=vp8,opus'],
    ]) {
      const b64 = (await recorder.evaluate(
        `window.brevokaWebExport.record(${JSON.stringify({ mimeType, seconds: 6.93, color: '#2040e0', toneHz: 660, width: 180, height: 320 })})`,
      )) as string;
      await writeFile(join(media.dir, name), Buffer.from(b64, 'base64'));
    }
  }, 60_000);

  it.each([
    ['paused.mp4', true],
    ['paused.webm', true],
    ['paused.webm', false],
  ])(
    '%s: as long as the camera, with the source moving on after the resume, as natively (WebCodecs %s)',
    async (camera, withWebCodecs) => {
      const page = withWebCodecs ? recorder : await exportPage(false);
      const c = { ...CASES.find((x) => x.layout === 'pip')!, name: camera, source: 'fourteen.mp4', camera };
      const setup = { ...setupOf(c, media.watermark), exportAspectRatio: '16:9' as AspectRatio };
      const options = { sourceTimeline, editorSettings: editorSettingsWith({ trimStart: 0, trimEnd: 6933 }) };
      const [web, nativePath] = await Promise.all([
        exportInBrowser(page, c, setup, { options }),
        exportNatively(c, setup, options),
      ]);
      expect(web.message).toBe('Export complete!');
      expect(usedWebCodecs(page)).toBe(withWebCodecs);
      const [webFacts, nativeFacts] = await Promise.all([probeMedia(web.path), probeMedia(nativePath)]);
      expect(nativeFacts.videoSeconds).toBeGreaterThan(6.5);
      expectLengths(webFacts, nativeFacts.videoSeconds);
      // Before the pause, during it, and after the resume (the source at 3.042 s + the time since 4.643 s).
      const centre = { x: 960, y: 300 };
      for (const [t, sourceSeconds] of [
        [1.5, 1.482],
        [4, 2.987],
        [5.2, 3.599],
        [6.3, 4.699],
      ]) {
        const [w, n] = await Promise.all([readFrame(web.path, t), readFrame(nativePath, t)]);
        expectColour(w, centre.x, centre.y, colourAt(sourceSeconds), `web source at ${t} s`);
        expectColour(n, centre.x, centre.y, colourAt(sourceSeconds), `native source at ${t} s`);
      }
    },
    300_000,
  );
});

/**
 * The two engines' exports of one plan, each plane's PSNR against the other's:
 * two encoders at the export's bit rate stay near 40 dB when they are given
 * the same picture (a 2D canvas on the way gave 31 to 35).
 */
const PSNR_BETWEEN_ENGINES = 37;

describe('the picture on both engines', () => {
  let page: Page;
  beforeAll(async () => {
    page = await exportPage();
    // A moving test pattern with fine detail, to compare the engines' scaling and positions.
    await Promise.all(
      [
        ['pattern-source.mp4', 'testsrc2=s=640x360:r=30:d=2', 440],
        ['pattern-camera.mp4', 'testsrc=s=360x640:r=30:d=2', 660],
      ].map(([name, picture, tone]) =>
        run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
          ...['-v', 'error', '-y', '-f', 'lavfi', '-i', String(picture), '-f', 'lavfi'],
          ...['-i', `sine=f=${tone}:sample_rate=48000:d=2`, '-c:v', 'libx264', '-preset', 'ultrafast'],
          ...['-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'aac', join(media.dir, String(name))],
        ]),
      ),
    );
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
    const c = CASES.find((x) => x.name === 'split-vertical at 9:16')!;
    const setup = setupOf(c, media.watermark);
    const [web, nativePath] = await Promise.all([exportInBrowser(page, c, setup), exportNatively(c, setup)]);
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
    const c = { name: 'pattern', source: 'pattern-source.mp4', camera: 'pattern-camera.mp4' };
    const setup = setupOf(
      CASES.find((x) => x.name === 'split-vertical at 9:16')!,
      media.watermark,
    );
    const [web, nativePath] = await Promise.all([exportInBrowser(page, c, setup), exportNatively(c, setup)]);
    expect(web.message).toBe('Export complete!');
    const { stderr } = await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      ...['-hide_banner', '-i', web.path, '-i', nativePath, '-lavfi'],
      ...['[0:v]format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]psnr', '-f', 'null', '-'],
    ]);
    const psnr = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(stderr)!.slice(1).map(Number);
    expect(Math.min(...psnr)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
  });
});

describe('"Green Screen" on every engine of the browser', () => {
  // The camera (180 x 320) in the default place: 864 x 1152 at 108, 768, covered at 4.8 times its size and
  // cropped 192 rows at the top; the landscape source fitted whole across the frame's middle (rows 656 to 1264).
  const toFrame = (x: number, y: number) => [108 + 4.8 * x, 576 + 4.8 * y] as const;
  const disc: MovingDisc = { x0: 50, speed: 30, y: 100, radius: 35 };
  beforeAll(async () => {
    await Promise.all([
      makeDiscMatte(join(media.dir, 'camera-matte.mp4'), { width: 180, height: 320, seconds: 2.6, disc }),
      // Moving pictures whose frames change at different times: the source at 25 fps, the camera at 30.
      ...[
        ['moving-source.mp4', 'testsrc2=s=640x360:r=25:d=2', 440],
        ['moving-camera.mp4', 'testsrc=s=180x320:r=30:d=2.6', 660],
      ].map(([name, picture, tone]) =>
        run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
          ...['-v', 'error', '-y', '-f', 'lavfi', '-i', String(picture), '-f', 'lavfi'],
          ...['-i', `sine=f=${tone}:sample_rate=48000:d=2`, '-c:v', 'libx264', '-preset', 'ultrafast'],
          ...['-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'aac', join(media.dir, String(name))],
        ]),
      ),
    ]);
  });

  it.each([
    ['WebCodecs', true],
    ['ffmpeg.wasm', false],
  ])(
    '%s cuts the camera out by its matte as the native export does: the camera in the disc, what lies below around it',
    async (_engine, withWebCodecs) => {
      const page = await exportPage(withWebCodecs);
      const c = { name: 'green screen' };
      const setup: RecordingSetup = { ...buildDefaultSetup(''), layout: 'green-screen', exportAspectRatio: '9:16' };
      const options: ExportOptions = { aspectRatio: '9:16', matteUri: 'camera-matte.mp4' };
      const [web, nativePath] = await Promise.all([
        exportInBrowser(page, c, setup, { options }),
        exportNatively(c, setup, options),
      ]);
      expect(web.message).toBe('Export complete!');
      expect(usedWebCodecs(page)).toBe(withWebCodecs);
      for (const t of [0.2, 1.8]) {
        const [webFrame, nativeFrame] = await Promise.all([readFrame(web.path, t), readFrame(nativePath, t)]);
        const at = discCentre(disc, t);
        const points: [readonly [number, number], RGB, string][] = [
          [toFrame(at.x, at.y), CAMERA_RGB, 'the disc'],
          [toFrame(at.x + 60, at.y), SOURCE_RGB, 'beside the disc: the source'],
          [toFrame(at.x, at.y + 80), BLACK, 'below the disc: the bars under the source'],
          [[60, 1000], SOURCE_RGB, 'beside the box'],
          [toFrame(50, 100), inDisc(disc, 50, 100, t) ? CAMERA_RGB : SOURCE_RGB, "the disc's start"],
        ];
        for (const [[x, y], rgb, where] of points) {
          expectColour(webFrame, x, y, rgb, `web at ${t} s: ${where}`);
          expectColour(nativeFrame, x, y, rgb, `native at ${t} s: ${where}`);
          expect(offBy(webFrame.at(x, y), nativeFrame.at(x, y))).toBeLessThanOrEqual(30);
        }
      }
      const { stderr } = await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
        ...['-hide_banner', '-i', web.path, '-i', nativePath, '-lavfi'],
        ...['[0:v]format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]psnr', '-f', 'null', '-'],
      ]);
      const psnr = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(stderr)!.slice(1).map(Number);
      expect(Math.min(...psnr)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
      await page.context().close();
    },
    180_000,
  );

  it('cuts the camera out only in the stretches recorded in "Green Screen", frame by frame as natively', async () => {
    const page = await exportPage();
    const c = { name: 'green screen and split' };
    const setup: RecordingSetup = { ...buildDefaultSetup(''), layout: 'green-screen', exportAspectRatio: '9:16' };
    const view = (t: number, layout: LayoutId) => ({
      t,
      layout,
      pipPosition: 'bottom-right' as const,
      shows: 'source' as const,
    });
    const options: ExportOptions = {
      aspectRatio: '9:16',
      matteUri: 'camera-matte.mp4',
      viewTimeline: [view(0, 'green-screen'), view(700, 'split-vertical'), view(1400, 'green-screen')],
    };
    const [web, nativePath] = await Promise.all([
      exportInBrowser(page, c, setup, { options }),
      exportNatively(c, setup, options),
    ]);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    // In the split the camera's half is the whole camera, the matte's black included.
    const split = await readFrame(web.path, 1);
    expectColour(split, 100, 1100, CAMERA_RGB, 'split camera, left');
    expectColour(split, 1000, 1800, CAMERA_RGB, 'split camera, bottom right');
    const cutOut = await readFrame(web.path, 1.8);
    const at = discCentre(disc, 1.8);
    expectColour(cutOut, ...toFrame(at.x, at.y), CAMERA_RGB, 'the disc after the split');
    expectColour(cutOut, ...toFrame(at.x + 60, at.y), SOURCE_RGB, 'beside the disc after the split');
    const { stderr } = await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      ...['-hide_banner', '-i', web.path, '-i', nativePath, '-lavfi'],
      ...['[0:v]format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]psnr', '-f', 'null', '-'],
    ]);
    const psnr = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(stderr)!.slice(1).map(Number);
    expect(Math.min(...psnr)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
    await page.context().close();
  });

  it.each([
    ['on painter workers', undefined],
    // One painter sees every frame: a frame where only the camera changed redraws the source under it alone.
    [
      "on the composer's own thread",
      "Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 });",
    ],
  ])('draws moving pictures through the matte as the native export does, whichever changes, %s', async (_name, few) => {
    const page = await exportPage(true, few);
    const c = { name: 'moving green screen', source: 'moving-source.mp4', camera: 'moving-camera.mp4' };
    const setup: RecordingSetup = { ...buildDefaultSetup(''), layout: 'green-screen', exportAspectRatio: '9:16' };
    const options: ExportOptions = { aspectRatio: '9:16', matteUri: 'camera-matte.mp4' };
    const [web, nativePath] = await Promise.all([
      exportInBrowser(page, c, setup, { options }),
      exportNatively(c, setup, options),
    ]);
    expect(web.message).toBe('Export complete!');
    expect(usedWebCodecs(page)).toBe(true);
    const { stderr } = await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      ...['-hide_banner', '-i', web.path, '-i', nativePath, '-lavfi'],
      ...['[0:v]format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]psnr', '-f', 'null', '-'],
    ]);
    const psnr = /PSNR y:([\d.]+) u:([\d.]+) v:([\d.]+)/.exec(stderr)!.slice(1).map(Number);
    expect(Math.min(...psnr)).toBeGreaterThan(PSNR_BETWEEN_ENGINES);
    await page.context().close();
  });
});
