import { cpus } from 'node:os';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { ASPECT_RATIOS, LAYOUT_IDS, type AspectRatio, type LayoutId, type RecordingSetup } from '@/projects/records';

import { getDefaultComposition, getOutputDimensions, layerToPixels, type PixelRect } from './composition';
import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { CAMERA_RGB, makeFixtures, SOURCE_RGB, WATERMARK_RGB, type Fixtures } from './testing/fixtures';
import { countDistinctFrames, makeClip, probeMedia, readFrame, type Frame, type MediaFacts } from './testing/media';

type RGB = [number, number, number];
const CAMERA_SIZE = { width: 180, height: 320 };
const url = (path: string) => pathToFileURL(path).href;

interface Case {
  name: string;
  layout: LayoutId;
  aspect: AspectRatio;
  setup?: Partial<RecordingSetup>;
  source?: () => string;
}

const LAYOUT_CASES: Case[] = LAYOUT_IDS.flatMap((layout) =>
  ASPECT_RATIOS.map((aspect) => ({ name: `${layout} at ${aspect}`, layout, aspect })),
);

let media: Fixtures;
let movingSource: string;
let platform: ExportPlatform;
const outputs = new Map<string, { path: string; facts: MediaFacts; frame: Frame }>();

/** Runs tasks a few at a time: each ffmpeg already uses several cores. */
async function inTurns<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await tasks[index]();
      }
    }),
  );
  return results;
}

async function compose(c: Case, id: string): Promise<string> {
  const setup: RecordingSetup = { ...buildDefaultSetup(url(media.source)), layout: c.layout, ...c.setup };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport(id, c.source?.() ?? url(media.source), url(media.camera), setup, [], {
    aspectRatio: c.aspect,
  });
  if (!result || pipeline.getSnapshot().message !== 'Export complete!') {
    throw new Error(`${c.name}: ${pipeline.getSnapshot().message}`);
  }
  return uriToPath(result);
}

const WATERMARK_CASE: Case = {
  name: 'pip at 9:16 with a watermark',
  layout: 'pip',
  aspect: '9:16',
  setup: { watermark: { enabled: true, imageUri: '', text: null, position: 'bottom-right', opacity: 1 } },
};
const MOVING_CASE: Case = { name: 'a moving source', layout: 'split-vertical', aspect: '9:16', source: () => url(movingSource) };

beforeAll(async () => {
  media = await makeFixtures();
  movingSource = await makeClip(join(media.dir, 'moving.mp4'), { color: 'counter', width: 320, height: 180, seconds: 2, toneHz: 440 });
  WATERMARK_CASE.setup!.watermark!.imageUri = url(media.watermark);
  platform = await installExportPlatform();
  const cases = [...LAYOUT_CASES, WATERMARK_CASE, MOVING_CASE];
  const paths = await inTurns(
    cases.map((c, i) => () => compose(c, `case${i}`)),
    Math.max(2, Math.floor(cpus().length / 4)),
  );
  await Promise.all(
    cases.map(async (c, i) => {
      outputs.set(c.name, { path: paths[i], facts: await probeMedia(paths[i]), frame: await readFrame(paths[i], 1) });
    }),
  );
}, 240_000);

afterAll(async () => {
  await platform?.dispose();
  if (media) await rm(media.dir, { recursive: true, force: true });
});

function expectColour(frame: Frame, x: number, y: number, expected: RGB, where: string) {
  const actual = frame.at(x, y);
  const off = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  if (off > 40) throw new Error(`${where} at ${Math.round(x)},${Math.round(y)}: rgb(${actual}) is not rgb(${expected})`);
}

const centre = (box: PixelRect) => [box.x + box.w / 2, box.y + box.h / 2] as const;
const hexToRgb = (hex: string): RGB => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as RGB;

describe('the composed video', () => {
  it.each(LAYOUT_CASES.map((c) => [c.name, c] as const))('%s: frame size, 60 fps, one length, layers in place', (_name, c) => {
    const { facts, frame } = outputs.get(c.name)!;
    const { width: W, height: H } = getOutputDimensions(c.aspect)!;
    expect({ width: facts.width, height: facts.height, fps: facts.fps }).toEqual({ width: W, height: H, fps: 60 });
    // The source (2 s) is shorter than the camera (2.6 s): both picture and sound end with it.
    expect(Math.abs(facts.videoSeconds - 2)).toBeLessThan(0.1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);

    const composition = getDefaultComposition(c.layout, 'bottom-right', W, H)!;
    const S = layerToPixels(composition.sourceLayer, W, H);
    const K = layerToPixels(composition.cameraLayer, W, H);
    expectColour(frame, ...centre(S), SOURCE_RGB, 'source');
    if (K.w > 0 && K.h > 0) {
      expectColour(frame, ...centre(K), CAMERA_RGB, 'camera');
      // The portrait camera is fitted inside its box on bars of the background colour.
      const scale = Math.min(K.w / CAMERA_SIZE.width, K.h / CAMERA_SIZE.height);
      const background = hexToRgb(composition.backgroundColor);
      if (K.w - CAMERA_SIZE.width * scale > 40) expectColour(frame, K.x + 8, K.y + K.h / 2, background, 'camera bar');
      else if (K.h - CAMERA_SIZE.height * scale > 40) expectColour(frame, K.x + K.w / 2, K.y + 8, background, 'camera bar');
    } else {
      // The landscape source spans the frame's width where a camera window would be.
      expectColour(frame, S.x + S.w * 0.85, S.y + S.h / 2, SOURCE_RGB, 'source where no camera is');
    }
  });

  it('draws the watermark over the camera window', () => {
    const { frame } = outputs.get(WATERMARK_CASE.name)!;
    // 162 px square at 898:1738 on a 1080 x 1920 frame.
    expectColour(frame, 898 + 81, 1738 + 81, WATERMARK_RGB, 'watermark');
    expectColour(frame, 756 + 151, 1459 + 100, CAMERA_RGB, 'camera above the watermark');
  });

  it('keeps every frame of a 30 fps source at 60 fps', async () => {
    const { path, facts } = outputs.get(MOVING_CASE.name)!;
    expect(facts.fps).toBe(60);
    // 2 s at 30 fps: 60 different pictures, each shown twice.
    expect(await countDistinctFrames(path)).toBeGreaterThanOrEqual(58);
  });
});
