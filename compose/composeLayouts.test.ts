import { cpus } from 'node:os';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { AspectRatio, LayoutId, RecordingSetup } from '@/projects/records';

import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { CAMERA_RGB, makeFixtures, SOURCE_RGB, WATERMARK_RGB, type Fixtures } from './testing/fixtures';
import { countDistinctFrames, makeClip, probeMedia, readFrame, type Frame, type MediaFacts } from './testing/media';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

type RGB = [number, number, number];
const url = (path: string) => pathToFileURL(path).href;

interface Case {
  name: string;
  layout: LayoutId;
  aspect: AspectRatio;
  setup?: Partial<RecordingSetup>;
  source?: () => string;
}

interface LayoutCase extends Case {
  frame: readonly [number, number];
  background: RGB;
  sourceBox: Box;
  /** Null where the layout draws no camera. */
  cameraBox: Box | null;
}

const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
const SPLIT_BG: RGB = [0x0a, 0x0e, 0x17];
const BLACK: RGB = [0, 0, 0];

// Written out rather than computed by the code under test, so a swapped or
// misplaced layer shows up as a wrong colour. The camera window is the default
// setup's bottom-right corner.
const LAYOUT_CASES: LayoutCase[] = (
  [
    ['split-vertical', '9:16', [1080, 1920], SPLIT_BG, box(8, 14, 1064, 939), box(8, 967, 1064, 939)],
    ['split-vertical', '16:9', [1920, 1080], SPLIT_BG, box(8, 5, 1904, 533), box(8, 542, 1904, 533)],
    ['split-vertical', '1:1', [1080, 1080], SPLIT_BG, box(8, 8, 1064, 528), box(8, 544, 1064, 528)],
    ['split-horizontal', '9:16', [1080, 1920], SPLIT_BG, box(8, 14, 528, 1892), box(544, 14, 528, 1892)],
    ['split-horizontal', '16:9', [1920, 1080], SPLIT_BG, box(8, 5, 948, 1071), box(964, 5, 948, 1071)],
    ['split-horizontal', '1:1', [1080, 1080], SPLIT_BG, box(8, 8, 528, 1064), box(544, 8, 528, 1064)],
    ['pip', '9:16', [1080, 1920], BLACK, box(0, 0, 1080, 1920), box(756, 1459, 302, 422)],
    ['pip', '16:9', [1920, 1080], BLACK, box(0, 0, 1920, 1080), box(1344, 821, 538, 238)],
    ['pip', '1:1', [1080, 1080], BLACK, box(0, 0, 1080, 1080), box(756, 821, 302, 238)],
    ['switch', '9:16', [1080, 1920], BLACK, box(0, 0, 1080, 1920), null],
    ['switch', '16:9', [1920, 1080], BLACK, box(0, 0, 1920, 1080), null],
    ['switch', '1:1', [1080, 1080], BLACK, box(0, 0, 1080, 1080), null],
  ] satisfies [LayoutId, AspectRatio, readonly [number, number], RGB, Box, Box | null][]
).map(([layout, aspect, frame, background, sourceBox, cameraBox]) => ({
  name: `${layout} at ${aspect}`,
  layout,
  aspect,
  frame,
  background,
  sourceBox,
  cameraBox,
}));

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
  const result = await pipeline.startExport({
    projectId: id,
    sourceUri: c.source?.() ?? url(media.source),
    cameraUri: url(media.camera),
    setup,
    options: {
      aspectRatio: c.aspect,
    },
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
const MOVING_CASE: Case = {
  name: 'a moving source',
  layout: 'split-vertical',
  aspect: '9:16',
  source: () => url(movingSource),
};

beforeAll(async () => {
  media = await makeFixtures();
  movingSource = await makeClip(join(media.dir, 'moving.mp4'), {
    color: 'counter',
    width: 320,
    height: 180,
    seconds: 2,
    toneHz: 440,
  });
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
  if (off > 40)
    throw new Error(`${where} at ${Math.round(x)},${Math.round(y)}: rgb(${actual}) is not rgb(${expected})`);
}

const centre = (b: Box) => [b.x + b.w / 2, b.y + b.h / 2] as const;

describe('the composed video', () => {
  it.each(LAYOUT_CASES.map((c) => [c.name, c] as const))(
    '%s: frame size, 60 fps, one length, layers in place',
    (_name, c) => {
      const { facts, frame } = outputs.get(c.name)!;
      const [W, H] = c.frame;
      expect({ width: facts.width, height: facts.height, fps: facts.fps }).toEqual({ width: W, height: H, fps: 60 });
      // The source (2 s) is shorter than the camera (2.6 s): both picture and sound end with it.
      expect(Math.abs(facts.videoSeconds - 2)).toBeLessThan(0.1);
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);

      const S = c.sourceBox;
      const K = c.cameraBox;
      expectColour(frame, ...centre(S), SOURCE_RGB, 'source');
      if (K) {
        expectColour(frame, ...centre(K), CAMERA_RGB, 'camera');
        // The portrait camera fills its box, cropped around its centre: no bars, even where the box is wider.
        expectColour(frame, K.x + 8, K.y + K.h / 2, CAMERA_RGB, 'camera left edge');
        expectColour(frame, K.x + K.w / 2, K.y + 8, CAMERA_RGB, 'camera top edge');
      } else {
        // The landscape source spans the frame's width where a camera window would be.
        expectColour(frame, S.x + S.w * 0.85, S.y + S.h / 2, SOURCE_RGB, 'source where no camera is');
      }
      // The inset around the split layouts' boxes has the background colour too.
      if (c.layout.startsWith('split')) expectColour(frame, 3, H / 2, c.background, 'inset');
    },
  );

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
