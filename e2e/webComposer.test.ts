import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip, probeMedia, readFrame } from '../compose/testing/media';
import { newPhonePage } from './support/browser';
import { bundleForPage } from './support/pageBundle';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let dir: string;
let bundle: string;

type RGB = [number, number, number];

/** The composer's worker driven straight from the page, as the web build serves it. */
function bundleComposer(): Promise<string> {
  return bundleForPage(`
    import { getDefaultComposition, layerToPixels } from '@/compose/composition';
    import { composeInWorker, webCodecsEncoderFor } from '@/platform/encoder/webCodecs/webComposer';

    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const toBase64 = (buffer) => {
      const file = new Uint8Array(buffer);
      let binary = '';
      for (let i = 0; i < file.length; i += 0x8000) binary += String.fromCharCode(...file.subarray(i, i + 0x8000));
      return btoa(binary);
    };

    async function composeLayout({ source, camera, layout, width, height }) {
      const c = getDefaultComposition(layout, 'bottom-right', width, height);
      const frame = { width, height, fps: 60, videoBitrate: 8e6 };
      const videoCodec = await webCodecsEncoderFor(frame);
      if (!videoCodec) return { unsupported: 'no H.264 encoder' };
      const job = {
        ...frame, videoCodec, audioBitrate: 128000, background: c.backgroundColor,
        layers: [
          { input: 0, box: layerToPixels(c.sourceLayer, width, height), spans: null, endsOutput: true },
          { input: 1, box: layerToPixels(c.cameraLayer, width, height), spans: null, endsOutput: true },
        ],
        watermark: null,
        sounds: [
          { input: 0, gain: 0.5, spans: null, endsOutput: true },
          { input: 1, gain: 0.5, spans: null, endsOutput: true },
        ],
        maxSeconds: null, seconds: null,
      };
      const progress = [];
      const result = await composeInWorker(job, [new Blob([bytes(source)]), new Blob([bytes(camera)])], {
        onProgress: (s) => progress.push(s),
      });
      if ('unsupported' in result) return result;
      return { answer: result.answer, progress, output: result.output ? toBase64(result.output) : '' };
    }

    window.brevokaWebComposer = { composeLayout };
  `);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-e2e-webcodecs-'));
  bundle = await bundleComposer();
  await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: '0xE02020', width: 320, height: 180, seconds: 2, toneHz: 440 }),
    makeClip(join(dir, 'camera.webm'), { color: '0x2040E0', width: 180, height: 320, seconds: 2.6, toneHz: 660, container: 'webm' }),
  ]);
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function composerPage(): Promise<Page> {
  const page = await newPhonePage(app.browser);
  await page.goto(app.site.url);
  await page.addScriptTag({ content: bundle });
  return page;
}

const b64 = async (name: string) => (await readFile(join(dir, name))).toString('base64');

function expectColour(actual: RGB, expected: RGB, where: string) {
  const off = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  if (off > 40) throw new Error(`${where}: rgb(${actual}) is not rgb(${expected})`);
}

describe('the WebCodecs composer', () => {
  it('runs in the worker the web build serves and writes an H.264 + AAC MP4 with its index first', async () => {
    const page = await composerPage();
    const outcome = (await page.evaluate(
      `window.brevokaWebComposer.composeLayout(${JSON.stringify({
        source: await b64('source.mp4'),
        camera: await b64('camera.webm'),
        layout: 'split-vertical',
        width: 1080,
        height: 1920,
      })})`,
    )) as { answer: { returnCode: number; output: string }; progress: number[]; output: string };
    expect(outcome.answer.returnCode).toBe(0);
    expect(outcome.progress.at(-1)).toBeCloseTo(2, 1);

    const path = join(dir, 'split-vertical.mp4');
    const file = Buffer.from(outcome.output, 'base64');
    await writeFile(path, file);
    // Fast start: the index box comes before the media data.
    expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));
    const facts = await probeMedia(path);
    expect(facts).toMatchObject({ width: 1080, height: 1920, fps: 60, videoCodec: 'h264', audioCodec: 'aac' });
    expect(Math.abs(facts.videoSeconds - 2)).toBeLessThan(0.1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
    const frame = await readFrame(path, 1);
    expectColour(frame.at(540, 14 + 470), [0xe0, 0x20, 0x20], 'source');
    expectColour(frame.at(540, 967 + 470), [0x20, 0x40, 0xe0], 'camera');
    expectColour(frame.at(3, 960), [0x0a, 0x0e, 0x17], 'inset');
  });
});
