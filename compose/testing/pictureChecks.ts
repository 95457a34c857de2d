import { execFile } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildDefaultSetup } from '@/projects/defaultSetups';
import type {
  AspectRatio,
  Corner,
  EditorSettings,
  LayoutId,
  RecordingSetup,
  ViewTimelineSample,
  WatermarkConfig,
} from '@/projects/records';

import type { ExportOptions } from '../exportOptions';
import { editorSettingsWith } from './editorSettings';
import { CAMERA_RGB, makeFixtures, SOURCE_RGB, WATERMARK_RGB, type Fixtures } from './fixtures';
import { makeClip, makeSteppedClip, makeTone, probeMedia, readFrame, SECOND_COLOURS, type Frame } from './media';

/*
 * The checks every export engine passes on its picture: each layout at each
 * aspect, the pip's corners, the watermark, a take whose view changed while it
 * was recorded, a take that followed the source (a late start, a pause, a
 * seek) and a trimmed range. Each engine's suite defines the engine and calls
 * `describePictureContract` once; a layout is one more row of `LAYOUT_CASES`.
 */

export type RGB = [number, number, number];
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One take to export, its files as local paths (the watermark's image and a background sound too). */
export interface PictureTake {
  name: string;
  source: string;
  camera: string;
  setup: RecordingSetup;
  options?: ExportOptions;
}

export interface PictureEngine {
  /** Exports the take; gives the output's local path. */
  exportTake(take: PictureTake): Promise<string>;
  /**
   * Another engine's export of the same take, where the suite also compares
   * the two: the colours at each checked point and the sound's level.
   */
  reference?(take: PictureTake): Promise<string>;
}

export interface LayoutCase {
  name: string;
  layout: LayoutId;
  aspect: AspectRatio;
  pip?: Corner;
  watermark?: Omit<WatermarkConfig, 'imageUri' | 'text'>;
  frame: readonly [number, number];
  background: RGB;
  sourceBox: Box;
  cameraBox: Box | null;
  /** The watermark's square, and a point of it with the colour it gives there. */
  watermarkAt?: { x: number; y: number; rgb: RGB; square: Box };
  /** Files or options of its own (a layout that reads more than the source and the camera). */
  take?: (media: ContractMedia) => Partial<PictureTake>;
  /** Points of its own, in place of those its boxes give. */
  points?: CasePoint[];
}

export interface CasePoint {
  x: number;
  y: number;
  rgb: RGB;
  where: string;
}

const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
export const SPLIT_BG: RGB = [0x0a, 0x0e, 0x17];
export const BLACK: RGB = [0, 0, 0];
const mixed = (a: RGB, b: RGB, alpha: number): RGB =>
  a.map((v, i) => Math.round(v * alpha + b[i] * (1 - alpha))) as RGB;

/** Boxes written out, not computed by the code under test. */
export const LAYOUT_CASES: LayoutCase[] = [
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

export const layoutCase = (name: string): LayoutCase => LAYOUT_CASES.find((c) => c.name === name)!;

/** The case's recording setup; the watermark (when the case has one) shows `watermarkImage`. */
export function setupOf(c: LayoutCase, watermarkImage: string): RecordingSetup {
  return {
    ...buildDefaultSetup(''),
    layout: c.layout,
    exportAspectRatio: c.aspect,
    ...(c.pip ? { pipPosition: c.pip } : {}),
    ...(c.watermark ? { watermark: { ...c.watermark, imageUri: watermarkImage, text: null } } : {}),
  };
}

export function offBy(actual: RGB, expected: RGB): number {
  return Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
}

export function expectColour(frame: Frame, x: number, y: number, expected: RGB, where: string): void {
  const actual = frame.at(x, y);
  if (offBy(actual, expected) > 40)
    throw new Error(`${where} at ${Math.round(x)},${Math.round(y)}: rgb(${actual}) is not rgb(${expected})`);
}

/** The points a case is checked at, with the colour each must have. */
export function casePoints(c: LayoutCase): CasePoint[] {
  if (c.points) return c.points;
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
export async function soundLevel(path: string, from: number, seconds: number): Promise<number> {
  const { stdout } = await promisify(execFile)(
    process.env.FFMPEG_PATH ?? 'ffmpeg',
    ['-v', 'error', '-ss', String(from), '-t', String(seconds), '-i', path, '-vn', '-ac', '1', '-f', 'f32le', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const bytes = stdout as unknown as Buffer;
  const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset), 0, Math.floor(bytes.length / 4));
  const rms = Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / Math.max(1, samples.length));
  return 20 * Math.log10(Math.max(rms, 1e-6));
}

/** Picture and sound both as long as `seconds`. */
export async function expectLengths(path: string, seconds: number): Promise<void> {
  const facts = await probeMedia(path);
  expect(Math.abs(facts.videoSeconds - seconds)).toBeLessThan(0.1);
  expect(facts.audioSeconds).not.toBeNull();
  expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
}

type Seen = 'source' | 'camera' | 'background';

/** Points of the 1080x1920 frame that tell the looks apart, and what each look shows there. */
const LOOK_POINTS: [number, number][] = [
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
const LOOK_COLOURS: Record<Seen, RGB> = { source: SOURCE_RGB, camera: CAMERA_RGB, background: BLACK };

const look = (t: number, layout: LayoutId, shows: 'source' | 'camera' = 'source'): ViewTimelineSample => ({
  t,
  layout,
  pipPosition: 'top-left',
  shows,
});
// 2.6 s of camera over the 2 s source: V-Split, the pip dragged top left at 0.5 s, "switch" at
// 1 s toggled to the camera at 1.5 s, H-Split at 2.1 s (the source then holds its last frame).
const VIEW_TIMELINE = [
  look(0, 'split-vertical'),
  look(500, 'pip'),
  look(1000, 'switch'),
  look(1500, 'switch', 'camera'),
  look(2100, 'split-horizontal'),
];
const VIEWS_SOURCE_TIMELINE = [
  { t: 0, position: 0, playing: true },
  { t: 2600, position: 2000, playing: false },
];
/** Around every sample, within one frame and a half at 60 fps, and inside each stretch. */
const LOOK_CHECKS: [number, string][] = [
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

/** The stepped source's colour of each second: red, green, yellow, magenta. */
const [RED, GREEN, , MAGENTA] = SECOND_COLOURS;

/** An export of 1080x1920 at 60 fps takes a while on a machine busy with other suites. */
const EXPORT_TIMEOUT = 180_000;

/** The media the suite's takes read, made once in its own folder. */
export interface ContractMedia extends Fixtures {
  /** 4 s, one colour a second (red, green, yellow, magenta), a tone that changes with them. */
  stepped: string;
  /** Portrait, 3.5 s, with a 660 Hz tone. */
  camera35: string;
  /** A 3 s background tune. */
  tune: string;
}

/** Checks every engine passes; call once in the engine's suite. */
export function describePictureContract(engine: PictureEngine): void {
  let media: ContractMedia;

  beforeAll(async () => {
    const fixtures = await makeFixtures();
    const at = (name: string) => join(fixtures.dir, name);
    const [stepped, camera35, tune] = await Promise.all([
      makeSteppedClip(at('stepped.mp4'), 4, { width: 320, height: 180 }),
      makeClip(at('camera35.mp4'), { color: '0x2040E0', width: 180, height: 320, seconds: 3.5, toneHz: 660 }),
      makeTone(at('tune.m4a'), 880, 3),
    ]);
    media = { ...fixtures, stepped, camera35, tune };
  });
  afterAll(async () => {
    if (media) await rm(media.dir, { recursive: true, force: true });
  });

  /** The engine's export and, where the engine has one, the reference's, side by side. */
  async function exportBoth(take: PictureTake): Promise<{ path: string; reference: string | null }> {
    const [path, reference] = await Promise.all([
      engine.exportTake(take),
      engine.reference ? engine.reference(take) : Promise.resolve(null),
    ]);
    return { path, reference };
  }

  /** Sound levels over windows, the same as the reference's (within 1 dB) where there is one. */
  async function levels(made: { path: string; reference: string | null }, windows: [number, number][]) {
    const found: number[] = [];
    for (const [from, seconds] of windows) {
      const level = await soundLevel(made.path, from, seconds);
      if (made.reference) {
        const other = await soundLevel(made.reference, from, seconds);
        if (Math.abs(level - other) >= 1)
          throw new Error(
            `sound from ${from} s for ${seconds} s: ${level.toFixed(1)} dB, the reference ${other.toFixed(1)} dB`,
          );
      }
      found.push(level);
    }
    return found;
  }

  describe('each layout, aspect and corner, and the watermark', () => {
    it.each(LAYOUT_CASES.map((c) => [c.name, c] as const))(
      '%s: frame, 60 fps, one length, the colours at their places',
      async (name, c) => {
        const made = await exportBoth({
          name,
          source: media.source,
          camera: media.camera,
          setup: setupOf(c, media.watermark),
          ...c.take?.(media),
        });
        // Fast start: the index comes before the media data.
        const file = await readFile(made.path);
        expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));
        expect(await probeMedia(made.path)).toMatchObject({
          width: c.frame[0],
          height: c.frame[1],
          fps: 60,
          videoCodec: 'h264',
          audioCodec: 'aac',
        });
        // The source (2 s) is shorter than the camera (2.6 s): picture and sound end with it.
        await expectLengths(made.path, 2);
        const frame = await readFrame(made.path, 1);
        const other = made.reference ? await readFrame(made.reference, 1) : null;
        for (const point of casePoints(c)) {
          expectColour(frame, point.x, point.y, point.rgb, point.where);
          if (other) expect(offBy(frame.at(point.x, point.y), other.at(point.x, point.y))).toBeLessThanOrEqual(30);
        }
        // The same mix: both tones at their own level, as loud as the reference's.
        await levels(made, [[0.5, 1]]);
      },
      EXPORT_TIMEOUT,
    );
  });

  describe('a take that changed its view while recording', () => {
    it(
      'draws each stretch as the screen showed it, to the frame, for as long as the camera',
      async () => {
        const c = layoutCase('split-horizontal at 9:16');
        const made = await exportBoth({
          name: 'views',
          source: media.source,
          camera: media.camera,
          setup: setupOf(c, media.watermark),
          options: { sourceTimeline: VIEWS_SOURCE_TIMELINE, viewTimeline: VIEW_TIMELINE },
        });
        await expectLengths(made.path, 2.6);
        for (const [t, name] of LOOK_CHECKS) {
          const frame = await readFrame(made.path, t);
          LOOKS[name].forEach((seen, i) => {
            const [x, y] = LOOK_POINTS[i];
            expectColour(frame, x, y, LOOK_COLOURS[seen], `${name} at ${t} s, point ${i}`);
          });
        }
      },
      EXPORT_TIMEOUT,
    );

    it(
      'draws the whole take in one layout when the user chose one',
      async () => {
        const c = layoutCase('split-vertical at 9:16');
        const made = await exportBoth({
          name: 'one layout',
          source: media.source,
          camera: media.camera,
          setup: setupOf(c, media.watermark),
          // As the project gives it then: no views to follow.
          options: {
            sourceTimeline: VIEWS_SOURCE_TIMELINE,
            viewTimeline: null,
            editorSettings: editorSettingsWith({ layout: 'split-vertical', asRecorded: false }),
          },
        });
        for (const t of [0.25, 0.75, 1.25, 1.75]) {
          const frame = await readFrame(made.path, t);
          for (const point of casePoints(c))
            expectColour(frame, point.x, point.y, point.rgb, `${point.where} at ${t} s`);
        }
      },
      EXPORT_TIMEOUT,
    );
  });

  describe('a take that followed the source, and the editor trim', () => {
    const sourceCentre = { x: 540, y: 14 + 470 };

    async function exportSynced(name: string, options: ExportOptions) {
      return exportBoth({
        name,
        source: media.stepped,
        camera: media.camera35,
        setup: setupOf(layoutCase('split-vertical at 9:16'), media.watermark),
        options,
      });
    }

    async function expectSourceAt(path: string, times: [number, RGB][]) {
      for (const [t, rgb] of times) {
        const frame = await readFrame(path, t);
        expectColour(frame, sourceCentre.x, sourceCentre.y, rgb, `source at ${t} s`);
        expectColour(frame, 540, 967 + 470, CAMERA_RGB, `camera at ${t} s`);
      }
    }

    it(
      'a late start, a pause and a seek: the source at its place each time, silent while it waits or stands',
      async () => {
        const made = await exportSynced('synced take', {
          sourceTimeline: [
            { t: 0, position: 0, playing: false },
            { t: 600, position: 0, playing: true },
            { t: 1800, position: 1200, playing: false },
            { t: 2400, position: 1200, playing: true },
            { t: 2900, position: 3000, playing: true },
          ],
        });
        // The camera recording's length.
        await expectLengths(made.path, 3.5);
        await expectSourceAt(made.path, [
          [0.3, RED], // waiting for its start
          [1.0, RED],
          [1.7, GREEN],
          [2.1, GREEN], // paused
          [2.7, GREEN],
          [3.2, MAGENTA], // after the seek past yellow
        ]);
        const [waiting, both, paused] = await levels(made, [
          [0.1, 0.4],
          [0.8, 0.8],
          [1.9, 0.4],
        ]);
        expect(both - waiting).toBeGreaterThan(2);
        expect(both - paused).toBeGreaterThan(2);
      },
      EXPORT_TIMEOUT,
    );

    it(
      'a trimmed range with the source muted and a background tune: that range alone, at its levels',
      async () => {
        const editorSettings: EditorSettings = editorSettingsWith({
          trimStart: 500,
          trimEnd: 1800,
          sourceVolume: 0,
          audioTrackUri: media.tune,
          audioTrackName: 'tune.m4a',
        });
        const made = await exportSynced('trimmed', { editorSettings });
        await expectLengths(made.path, 1.3);
        await expectSourceAt(made.path, [
          [0.25, RED],
          [0.9, GREEN],
        ]);
        const [level] = await levels(made, [[0.1, 1]]);
        // The camera and the tune, not silence.
        expect(level).toBeGreaterThan(-40);
      },
      EXPORT_TIMEOUT,
    );
  });
}
