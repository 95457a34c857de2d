import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip, probeMedia, toneLevel } from '../compose/testing/media';
import { describeSoundLevels, type PairOptions } from '../compose/testing/soundLevelChecks';
import { rmsDb } from '../compose/testing/soundMeasure';
import { bundleForPage } from './support/pageBundle';
import { serveAppForFile } from './support/webApp';

/**
 * The web build's export pipeline on WebCodecs: the sound's levels, its
 * resampling, and a long export that streams to its file with the index first.
 */
const app = serveAppForFile();
const PIECE = 4 * 1024 * 1024;

let dir: string;
let bundle: string;
let page: Page;
let pageLines: string[];

/**
 * On the page as window.brevokaSound: inputs are written into OPFS piece by
 * piece, the export runs through the pipeline, and the result is read back
 * piece by piece, so no test holds a long file in one message.
 */
function bundleSound(): Promise<string> {
  return bundleForPage(`
    import { ExportPipeline } from '@/compose/exportPipeline';
    import { readWebFile } from '@/platform/files/platformFiles';
    import { buildDefaultSetup } from '@/projects/defaultSetups';

    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const writers = {};

    async function begin(name) {
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache', { create: true });
      writers[name] = await (await cache.getFileHandle(name, { create: true })).createWritable();
    }
    const put = (name, b64) => writers[name].write(bytes(b64));
    async function end(name) {
      await writers[name].close();
      return 'opfs:///cache/' + name;
    }

    async function exportProject({ id, source, camera, sourceVolume, background, backgroundVolume, evenLoudness, speech, duckDepthDb, cancelAt }) {
      const pipeline = new ExportPipeline();
      pipeline.subscribe(() => {
        const p = pipeline.getSnapshot();
        if (cancelAt !== undefined && p.stage === 'encoding' && p.progress > cancelAt) pipeline.cancel();
      });
      const setup = { ...buildDefaultSetup(source), layout: 'split-vertical', exportAspectRatio: '1:1' };
      const editorSettings = { trimStart: 0, trimEnd: 0, sourceVolume, cameraVolume: 1, audioTrackUri: background ?? null,
        audioTrackName: null, audioTrackVolume: backgroundVolume ?? 0.8, playbackSpeed: 1, layout: 'split-vertical',
        aspectRatio: '1:1', ...(duckDepthDb === undefined ? {} : { duckDepthDb }) };
      const result = await pipeline.startExport({ projectId: id, sourceUri: source, cameraUri: camera, setup, options: {
        editorSettings,
        evenLoudness,
        speechTimeline: speech ?? null,
      } });
      const size = result ? (await readWebFile(result)).size : 0;
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('projects');
      const names = [];
      for await (const name of (await folder.getDirectoryHandle(id)).keys()) names.push(name);
      return { result, size, message: pipeline.getSnapshot().message, names };
    }

    async function read(uri, start, end) {
      const piece = new Uint8Array(await (await readWebFile(uri)).slice(start, end).arrayBuffer());
      let binary = '';
      for (let i = 0; i < piece.length; i += 0x8000) binary += String.fromCharCode(...piece.subarray(i, i + 0x8000));
      return btoa(binary);
    }

    window.brevokaSound = { begin, put, end, exportProject, read };
  `);
}

/** Writes a local file into the page's OPFS cache, a piece at a time; gives its location there. */
async function upload(path: string, name: string, on: Page = page): Promise<string> {
  await on.evaluate(`window.brevokaSound.begin(${JSON.stringify(name)})`);
  const file = await open(path);
  try {
    const buffer = Buffer.alloc(PIECE);
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, PIECE);
      if (bytesRead === 0) break;
      const b64 = buffer.subarray(0, bytesRead).toString('base64');
      await on.evaluate(`window.brevokaSound.put(${JSON.stringify(name)}, ${JSON.stringify(b64)})`);
    }
  } finally {
    await file.close();
  }
  return (await on.evaluate(`window.brevokaSound.end(${JSON.stringify(name)})`)) as string;
}

let exports = 0;

/** Exports a pair on the page and brings the result back into a local file. */
async function exportOnPage(
  source: string,
  camera: string,
  options: PairOptions = {},
  on: Page = page,
  seen: string[] = pageLines,
  onWebCodecs = true,
): Promise<string> {
  const id = `sound${++exports}`;
  const sourceUri = await upload(source, `${id}-source.mp4`, on);
  const cameraUri = await upload(camera, `${id}-camera.mp4`, on);
  const background = options.background ? await upload(options.background, `${id}-background.mp4`, on) : undefined;
  const request = {
    id,
    source: sourceUri,
    camera: cameraUri,
    sourceVolume: options.sourceVolume ?? 1,
    background,
    backgroundVolume: options.backgroundVolume,
    evenLoudness: options.evenLoudness === true,
    speech: options.speech,
    duckDepthDb: options.duckDepthDb,
  };
  const outcome = (await on.evaluate(`window.brevokaSound.exportProject(${JSON.stringify(request)})`)) as {
    result: string | null;
    size: number;
    message: string;
  };
  expect(outcome.message).toBe('Export complete!');
  expect(seen.some((line) => /\[webcodecs\] \d+x\d+ at 60 fps/.test(line))).toBe(onWebCodecs);
  const path = join(dir, `${id}.mp4`);
  const out = await open(path, 'w');
  try {
    for (let start = 0; start < outcome.size; start += PIECE) {
      const b64 = (await on.evaluate(
        `window.brevokaSound.read(${JSON.stringify(outcome.result)}, ${start}, ${start + PIECE})`,
      )) as string;
      await out.write(Buffer.from(b64, 'base64'));
    }
  } finally {
    await out.close();
  }
  return path;
}

/** The top-level boxes of an MP4 file, in order, with their sizes. */
async function topLevelBoxes(path: string): Promise<{ type: string; size: number }[]> {
  const file = await open(path);
  try {
    const { size: length } = await file.stat();
    const boxes: { type: string; size: number }[] = [];
    const head = Buffer.alloc(16);
    for (let at = 0; at < length;) {
      await file.read(head, 0, 16, at);
      let size = head.readUInt32BE(0);
      if (size === 1) size = Number(head.readBigUInt64BE(8));
      if (size === 0) size = length - at;
      boxes.push({ type: head.toString('latin1', 4, 8), size });
      if (size < 8) break;
      at += size;
    }
    return boxes;
  } finally {
    await file.close();
  }
}

let silentCamera: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-sound-'));
  [bundle, silentCamera] = await Promise.all([
    bundleSound(),
    makeClip(join(dir, 'silent-camera.mp4'), { color: '0x2040E0', width: 90, height: 160, seconds: 3, toneHz: null }),
  ]);
  const context = await app.browser.newContext({ viewport: { width: 360, height: 760 } });
  page = await context.newPage();
  pageLines = [];
  page.on('console', (message) => pageLines.push(message.text()));
  await page.goto(app.site.url);
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await page?.context().close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// On WebCodecs.
describeSoundLevels({
  exportPair: (source, camera, options) => exportOnPage(source, camera, options),
  folder: () => dir,
  silentCamera: () => silentCamera,
});

describe('a browser without WebCodecs', () => {
  it('exports an 8 kHz mono AAC source beside a sounding 48 kHz camera on ffmpeg.wasm to its end', async () => {
    const context = await app.browser.newContext({ viewport: { width: 360, height: 760 } });
    await context.addInitScript('delete globalThis.VideoEncoder; delete globalThis.VideoDecoder;');
    const wasmPage = await context.newPage();
    const lines: string[] = [];
    wasmPage.on('console', (message) => lines.push(message.text()));
    try {
      await wasmPage.goto(app.site.url);
      await wasmPage.addScriptTag({ content: bundle });
      const source = await makeClip(join(dir, 'wasm-8k.mp4'), {
        color: '0x808080',
        width: 160,
        height: 90,
        seconds: 1.5,
        toneHz: 880,
        sampleRate: 8000,
        channels: 1,
      });
      // A silent camera hides the fault: FFmpeg 5.1 hung at the end only beside a sounding one.
      const camera = await makeClip(join(dir, 'wasm-camera.mp4'), {
        color: '0x2040E0',
        width: 90,
        height: 160,
        seconds: 1.5,
        toneHz: 2200,
      });
      const output = await exportOnPage(source, camera, {}, wasmPage, lines, false);
      const facts = await probeMedia(output);
      expect(facts.videoSeconds).toBeCloseTo(1.5, 1);
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
      expect(Math.abs((await toneLevel(output, 880, 0.3, 1)) - (await toneLevel(source, 880, 0.3, 1)))).toBeLessThan(1);
    } finally {
      await context.close();
    }
  }, 300000);
});

describe('a cancelled export', () => {
  it('leaves nothing of the output in the project folder, not even a partial or swap file', async () => {
    const source = await makeClip(join(dir, 'cancel-source.mp4'), {
      color: 'counter',
      width: 320,
      height: 180,
      seconds: 20,
      toneHz: 440,
    });
    const id = `sound${++exports}`;
    const [sourceUri, cameraUri] = [
      await upload(source, `${id}-source.mp4`),
      await upload(silentCamera, `${id}-cam.mp4`),
    ];
    const outcome = (await page.evaluate(
      `window.brevokaSound.exportProject(${JSON.stringify({ id, source: sourceUri, camera: cameraUri, sourceVolume: 1, cancelAt: 40 })})`,
    )) as { result: string | null; names: string[] };
    expect(outcome.result).toBeNull();
    // The copies of the inputs stay; of the output there is nothing.
    expect(outcome.names).toContain('source_export.mp4');
    expect(outcome.names.filter((name) => name.startsWith('final_export'))).toEqual([]);
  });
});

describe('a long export', () => {
  it('streams a 120 s pair into one file: its length, both streams, and the index at the start', async () => {
    const [source, camera] = await Promise.all([
      makeClip(join(dir, 'long-source.mp4'), { color: 'counter', width: 320, height: 180, seconds: 120, toneHz: 440 }),
      makeClip(join(dir, 'long-camera.webm'), {
        color: '0x2040E0',
        width: 180,
        height: 320,
        seconds: 120,
        toneHz: 660,
        container: 'webm',
      }),
    ]);
    const output = await exportOnPage(source, camera);
    const facts = await probeMedia(output);
    expect(facts).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac', audioSampleRate: 48000, audioChannels: 2 });
    expect(Math.abs(facts.videoSeconds - 120)).toBeLessThan(0.1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
    // The index first (with the room it did not need as a free box), then the media: a player starts at once.
    const boxes = (await topLevelBoxes(output)).map((box) => box.type);
    expect(boxes[0]).toBe('ftyp');
    expect(boxes.indexOf('moov')).toBeGreaterThan(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    // Both tones all the way through.
    expect(await rmsDb(output, 118, 1.5)).toBeGreaterThan(-30);
  }, 600000);
});
