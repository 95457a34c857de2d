import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { LayoutId, RecordingSetup, ViewTimelineSample } from '@/projects/records';

import { ExportPipeline } from './exportPipeline';
import { editorSettingsWith } from './testing/editorSettings';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeClip, probeMedia, readFrame, type Frame } from './testing/media';

const url = (path: string) => pathToFileURL(path).href;

/** A red landscape source and a blue portrait camera: every pixel tells which picture it shows. */
const SOURCE = '0xE02020';
const CAMERA = '0x2040E0';

type Seen = 'source' | 'camera' | 'background';

function seen([r, g, b]: [number, number, number]): Seen {
  if (r > 150 && g < 90 && b < 90) return 'source';
  if (b > 150 && r < 90) return 'camera';
  if (r < 40 && g < 40 && b < 40) return 'background';
  throw new Error(`Neither picture nor background: ${[r, g, b].join(',')}`);
}

/** Points of a 1080x1920 frame that tell each look apart, with what each look shows there. */
const POINTS: [number, number][] = [
  [540, 483], // the middle of the top band
  [540, 1436], // the middle of the bottom band
  [173, 249], // inside the top-left pip window
  [272, 960], // the middle of the left column
  [808, 960], // the middle of the right column
  [808, 100], // the right column's top: the camera fills it, a fitted source would not
];

const LOOKS: Record<string, Seen[]> = {
  'split-vertical': ['source', 'camera', 'source', 'background', 'background', 'background'],
  'pip top-left': ['background', 'background', 'camera', 'source', 'source', 'background'],
  'switch source': ['background', 'background', 'background', 'source', 'source', 'background'],
  'switch camera': ['camera', 'camera', 'camera', 'camera', 'camera', 'camera'],
  'split-horizontal': ['background', 'background', 'background', 'source', 'camera', 'camera'],
};

const sample = (t: number, layout: LayoutId, shows: 'source' | 'camera' = 'source'): ViewTimelineSample => ({
  t,
  layout,
  pipPosition: 'top-left',
  shows,
});

// Recorded 4 s: V-Split, a pip dragged top left at 1 s, "switch" at 2 s toggled to the camera at 2.5 s, H-Split at 3.25 s.
const VIEW_TIMELINE = [
  sample(0, 'split-vertical'),
  sample(1000, 'pip'),
  sample(2000, 'switch'),
  sample(2500, 'switch', 'camera'),
  sample(3250, 'split-horizontal'),
  sample(4000, 'split-horizontal'),
];
const SOURCE_TIMELINE = [
  { t: 0, position: 0, playing: true },
  { t: 4000, position: 4000, playing: false },
];
/** [output time, look] around every sample, a frame and a half either side at 60 fps, and inside each stretch. */
const CHECKS: [number, string][] = [
  [0.5, 'split-vertical'],
  [0.975, 'split-vertical'],
  [1.025, 'pip top-left'],
  [1.975, 'pip top-left'],
  [2.025, 'switch source'],
  [2.475, 'switch source'],
  [2.525, 'switch camera'],
  [3.225, 'switch camera'],
  [3.275, 'split-horizontal'],
  [3.8, 'split-horizontal'],
];
/** An export of 1080x1920 at 60 fps takes a while on a machine busy with other suites. */
const EXPORT_TIMEOUT = 180_000;

let dir: string;
let source: string;
let camera: string;
let platform: ExportPlatform;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-views-'));
  [source, camera] = await Promise.all([
    makeClip(join(dir, 'source.mp4'), { color: SOURCE, width: 320, height: 180, seconds: 5, toneHz: 440 }),
    makeClip(join(dir, 'camera.mp4'), { color: CAMERA, width: 120, height: 160, seconds: 4, toneHz: 1500 }),
  ]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

async function exportTake(over: { asRecorded?: boolean; layout?: LayoutId; sourceSeconds?: number } = {}) {
  const setup: RecordingSetup = { ...buildDefaultSetup(url(source)), layout: over.layout ?? 'split-horizontal' };
  const editorSettings =
    over.asRecorded === undefined ? null : editorSettingsWith({ layout: setup.layout, asRecorded: over.asRecorded });
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport({
    projectId: 'p1',
    sourceUri: url(source),
    cameraUri: url(camera),
    setup,
    options: {
      editorSettings,
      sourceTimeline: SOURCE_TIMELINE,
      viewTimeline: over.asRecorded === false ? null : VIEW_TIMELINE,
    },
  });
  expect(pipeline.getSnapshot().message).toBe('Export complete!');
  return uriToPath(result as string);
}

const looksAt = (frame: Frame) => POINTS.map(([x, y]) => seen(frame.at(x, y)));

describe('an export of a take that changed its view while recording', () => {
  let path: string;
  beforeAll(async () => {
    // Exported once; kept outside the platform's folder, which each test's platform replaces.
    const made = await installExportPlatform();
    platform = made;
    path = join(dir, 'views.mp4');
    await copyFile(await exportTake(), path);
    await made.dispose();
  }, EXPORT_TIMEOUT);

  it('lasts as long as the recording', async () => {
    const facts = await probeMedia(path);
    expect([facts.width, facts.height]).toEqual([1080, 1920]);
    expect(facts.videoSeconds).toBeCloseTo(4, 1);
  });

  it.each(CHECKS)('at %f s shows %s', async (t, look) => {
    expect(looksAt(await readFrame(path, t))).toEqual(LOOKS[look]);
  });
});

it(
  'draws the whole take in one layout when the user chose it',
  async () => {
    const path = await exportTake({ asRecorded: false, layout: 'split-vertical' });
    for (const t of [0.5, 1.5, 2.7, 3.7]) expect(looksAt(await readFrame(path, t))).toEqual(LOOKS['split-vertical']);
  },
  EXPORT_TIMEOUT,
);
