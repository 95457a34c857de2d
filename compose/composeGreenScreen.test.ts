import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { ViewTimelineSample } from '@/projects/records';

import type { ExportOptions } from './exportOptions';
import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { CAMERA_RGB, SOURCE_RGB } from './testing/fixtures';
import { discCentre, inDisc, makeDiscMatte, type MovingDisc } from './testing/matte';
import { makeClip, readFrame, type Frame } from './testing/media';

type RGB = [number, number, number];
const url = (path: string) => pathToFileURL(path).href;
const hex = ([r, g, b]: RGB) => `0x${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

// A portrait source fills the 9:16 frame; the camera (180 x 320) stands in
// the default place: 0.6 of the height, 3:4, on the bottom edge in the
// centre, i.e. 864 x 1152 at 108, 768. It covers that box at 4.8 times its
// size, cropped 192 rows at the top: a camera pixel (x, y) lands at
// (108 + 4.8 x, 576 + 4.8 y). Written out, not computed by the code under test.
const toFrame = (x: number, y: number) => [108 + 4.8 * x, 576 + 4.8 * y] as const;
const DISC: MovingDisc = { x0: 50, speed: 30, y: 100, radius: 35 };
/** The same disc in a matte of half the camera's size. */
const HALF_DISC: MovingDisc = { x0: 25, speed: 15, y: 50, radius: 17.5 };

let dir: string;
let platform: ExportPlatform;
let source: string;
let camera: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-green-'));
  platform = await installExportPlatform();
  [source, camera] = await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: hex(SOURCE_RGB), width: 360, height: 640, seconds: 2.6, toneHz: 440 }),
    makeClip(join(dir, 'camera.mp4'), { color: hex(CAMERA_RGB), width: 180, height: 320, seconds: 2.6, toneHz: 660 }),
  ]);
}, 60_000);

afterAll(async () => {
  await platform?.dispose();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function exportGreenScreen(id: string, options: ExportOptions): Promise<string> {
  const setup = { ...buildDefaultSetup(url(source)), layout: 'green-screen' as const };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport({
    projectId: id,
    sourceUri: url(source),
    cameraUri: url(camera),
    setup,
    options: { aspectRatio: '9:16', ...options },
  });
  if (!result) throw new Error(`${id}: ${pipeline.getSnapshot().message} ${pipeline.getSnapshot().detail ?? ''}`);
  return uriToPath(result);
}

function colourAt(frame: Frame, [x, y]: readonly [number, number], expected: RGB, where: string) {
  const actual = frame.at(x, y);
  const off = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  if (off > 40)
    throw new Error(`${where} at ${Math.round(x)},${Math.round(y)}: rgb(${actual}) is not rgb(${expected})`);
}

/** The frame at `t` shows the camera inside the disc of `t` and the source around it, in and out of the box. */
async function expectCutOut(path: string, t: number) {
  const frame = await readFrame(path, t);
  const c = discCentre(DISC, t);
  colourAt(frame, toFrame(c.x, c.y), CAMERA_RGB, `disc centre at ${t} s`);
  colourAt(frame, toFrame(c.x + 60, c.y), SOURCE_RGB, `beside the disc, in the box, at ${t} s`);
  colourAt(frame, toFrame(c.x, c.y + 80), SOURCE_RGB, `below the disc, in the box, at ${t} s`);
  colourAt(frame, [40, 200], SOURCE_RGB, `above the box at ${t} s`);
  // One camera point the disc leaves: the matte moves in step with the camera.
  colourAt(frame, toFrame(50, 100), inDisc(DISC, 50, 100, t) ? CAMERA_RGB : SOURCE_RGB, `the disc's start at ${t} s`);
}

describe('"Green Screen" on the system ffmpeg', () => {
  it.each([
    ['a matte of the camera size', 180, 320, DISC],
    ['a matte of half the camera size', 90, 160, HALF_DISC],
  ] as const)(
    'with %s: the camera inside the disc, the source around it',
    async (_name, width, height, disc) => {
      const matte = await makeDiscMatte(join(dir, `camera-${width}-matte.mp4`), { width, height, seconds: 2.6, disc });
      const path = await exportGreenScreen(`matte${width}`, { matteUri: url(matte) });
      await expectCutOut(path, 0.2);
      await expectCutOut(path, 1.8);
    },
    60_000,
  );

  it.each([
    ['none yet', null],
    ['its file gone', 'gone-matte.mp4'],
    ['a file that is no video', 'broken-matte.mp4'],
  ])(
    'without a usable matte (%s) draws the camera box whole at the same place',
    async (_name, matteName) => {
      await writeFile(join(dir, 'broken-matte.mp4'), 'not a video\n');
      const matteUri = matteName ? url(join(dir, matteName)) : null;
      const path = await exportGreenScreen(`nomatte${matteName?.length ?? 0}`, { matteUri });
      const frame = await readFrame(path, 1);
      colourAt(frame, toFrame(10, 60), CAMERA_RGB, "the box's top-left");
      colourAt(frame, toFrame(170, 300), CAMERA_RGB, "the box's bottom-right");
      colourAt(frame, [60, 1500], SOURCE_RGB, 'beside the box');
      colourAt(frame, [540, 700], SOURCE_RGB, 'above the box');
    },
    60_000,
  );

  it('cuts the camera out only in the stretches recorded in "Green Screen"', async () => {
    const matte = await makeDiscMatte(join(dir, 'views-matte.mp4'), {
      width: 180,
      height: 320,
      seconds: 2.6,
      disc: DISC,
    });
    const view = (t: number, layout: ViewTimelineSample['layout']): ViewTimelineSample => ({
      t,
      layout,
      pipPosition: 'bottom-right',
      shows: 'source',
    });
    const path = await exportGreenScreen('views', {
      matteUri: url(matte),
      viewTimeline: [view(0, 'green-screen'), view(1000, 'split-vertical'), view(1600, 'green-screen')],
    });
    await expectCutOut(path, 0.4);
    await expectCutOut(path, 2.2);
    // The split's camera half is the whole camera, the matte's black included.
    const split = await readFrame(path, 1.3);
    colourAt(split, [100, 1100], CAMERA_RGB, 'split camera, left');
    colourAt(split, [1000, 1800], CAMERA_RGB, 'split camera, bottom right');
    colourAt(split, [540, 480], SOURCE_RGB, 'split source');
  }, 60_000);
});
