import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { EditorSettings, RecordingSetup, SourceTimelineSample } from '@/projects/records';
import { decodeProject } from '@/projects/storedRecords';

import { ExportPipeline } from './exportPipeline';
import { editorSettingsWith } from './testing/editorSettings';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import {
  makeClip,
  makeSteppedClip,
  makeTone,
  nearestSecond,
  probeMedia,
  readFrame,
  secondTone,
  toneLevel,
} from './testing/media';

const url = (path: string) => pathToFileURL(path).href;

/** The camera: one colour far from every second of the source, and one tone above all of the source's. */
const CAMERA_TONE = 1500;
const BACKGROUND_TONE = 2200;
/** A sine of amplitude 1/8 measures about -24 dB through the band filter; a track at half the mix about -30 dB. */
const ABSENT = -45;

let dir: string;
let source: string;
let camera: string;
let background: string;
let platform: ExportPlatform;
/** Measured figures, printed at the end for the record. */
const figures: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-edits-'));
  [source, camera, background] = await Promise.all([
    makeSteppedClip(join(dir, 'source.mp4'), 10),
    makeClip(join(dir, 'camera.mp4'), { color: '0x101010', width: 90, height: 160, seconds: 8, toneHz: CAMERA_TONE }),
    makeTone(join(dir, 'background.m4a'), BACKGROUND_TONE, 1.5),
  ]);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  console.log(figures.join('\n'));
});
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

function settings(over: Partial<EditorSettings> = {}): EditorSettings {
  return editorSettingsWith({ layout: 'split-horizontal', aspectRatio: '1:1', ...over });
}

interface Composed {
  path: string | null;
  message: string;
}

async function compose(
  editorSettings: EditorSettings | undefined,
  sourceTimeline?: SourceTimelineSample[],
): Promise<Composed> {
  // The source on the left, the camera on the right: 1:1, two 528 px columns.
  const setup: RecordingSetup = {
    ...buildDefaultSetup(url(source)),
    layout: 'split-horizontal',
    exportAspectRatio: '1:1',
  };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport({
    projectId: 'p1',
    sourceUri: url(source),
    cameraUri: url(camera),
    setup,
    options: {
      editorSettings,
      sourceTimeline,
    },
  });
  return { path: result ? uriToPath(result) : null, message: pipeline.getSnapshot().message };
}

/** Which second of the source the frame at `t` shows, read at the centre of the source column. */
async function sourceSecondAt(path: string, t: number): Promise<number> {
  const frame = await readFrame(path, t);
  return nearestSecond(frame.at(8 + 264, 540));
}

describe('the editor settings in the export', () => {
  it('exports only the trimmed range: 2 s to 5 s gives 3 s starting at the source second 2', async () => {
    const { path, message } = await compose(settings({ trimStart: 2000, trimEnd: 5000, playbackSpeed: 2 }));
    expect(message).toBe('Export complete!');
    const facts = await probeMedia(path as string);
    figures.push(`trim 2-5 s: video ${facts.videoSeconds} s, audio ${facts.audioSeconds} s`);
    // The preview speed is not applied.
    expect(facts.videoSeconds).toBeCloseTo(3, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
    expect(await sourceSecondAt(path as string, 0)).toBe(2);
    expect(await sourceSecondAt(path as string, 2.5)).toBe(4);
    // The sound is cut with the picture: second 2's tone first.
    expect(await toneLevel(path as string, secondTone(2), 0.2, 0.6)).toBeGreaterThan(-35);
  });

  it('silences the source at volume 0 and keeps the camera', async () => {
    const { path } = await compose(settings({ sourceVolume: 0 }));
    const sourceTone = await toneLevel(path as string, secondTone(1), 1.2, 0.6);
    const cameraTone = await toneLevel(path as string, CAMERA_TONE, 1.2, 0.6);
    figures.push(`source volume 0: source tone ${sourceTone} dB, camera tone ${cameraTone} dB`);
    expect(sourceTone).toBeLessThan(ABSENT);
    expect(cameraTone).toBeGreaterThan(-35);
  });

  it('halves the camera at volume 0.5 (6 dB, within 1 dB)', async () => {
    const full = (await compose(settings())).path as string;
    const fullLevel = await toneLevel(full, CAMERA_TONE, 1, 3);
    const half = (await compose(settings({ cameraVolume: 0.5 }))).path as string;
    const halfLevel = await toneLevel(half, CAMERA_TONE, 1, 3);
    figures.push(
      `camera volume 1: ${fullLevel} dB, 0.5: ${halfLevel} dB, difference ${(fullLevel - halfLevel).toFixed(2)} dB`,
    );
    expect(Math.abs(fullLevel - halfLevel - 6.02)).toBeLessThan(1);
  });

  it('mixes the background in at its volume from the start of the range, and stops it at its end', async () => {
    const { path } = await compose(
      settings({
        trimStart: 1000,
        trimEnd: 5000,
        audioTrackUri: url(background),
        audioTrackName: 'Song.m4a',
        audioTrackVolume: 0.5,
      }),
    );
    const during = await toneLevel(path as string, BACKGROUND_TONE, 0.2, 1);
    const after = await toneLevel(path as string, BACKGROUND_TONE, 2, 1.5);
    const reference = await toneLevel(background, BACKGROUND_TONE, 0.2, 1);
    figures.push(
      `background at 0.5: ${during} dB in the export, ${reference} dB in its file, ${after} dB after its end`,
    );
    // At volume 0.5: 6 dB below the file (a track is not halved for sharing the mix).
    expect(Math.abs(reference - during - 6.02)).toBeLessThan(1);
    expect(after).toBeLessThan(ABSENT);
    expect((await probeMedia(path as string)).videoSeconds).toBeCloseTo(4, 1);
  });

  it.each([
    ['missing', async () => url(join(dir, 'gone.m4a'))],
    ['empty', async () => (await writeFile(join(dir, 'zero.m4a'), ''), url(join(dir, 'zero.m4a')))],
    [
      'not sound at all',
      async () => (await writeFile(join(dir, 'text.m4a'), 'la la la\n'), url(join(dir, 'text.m4a'))),
    ],
    ['missing at a location with a double quote', async () => `${url(dir)}/a"b/song.m4a`],
  ])('fails with the name of a background file that is %s, and nothing of its folder', async (_name, make) => {
    const audioTrackUri = await make();
    for (const audioTrackName of ['My Song.m4a', null]) {
      const { path, message } = await compose(settings({ audioTrackUri, audioTrackName }));
      expect(path).toBeNull();
      const name = audioTrackName ?? audioTrackUri.split('/').pop();
      expect(message).toBe(`Export failed: The background audio "${name}" cannot be read.`);
    }
  });

  it('falls back to the defaults for stored settings of the wrong type or range, as the editor does', async () => {
    // As the store reads them from the project's record.
    const broken = decodeProject({
      id: 'p1',
      editorSettings: {
        ...settings(),
        sourceVolume: 5,
        cameraVolume: '0.5',
        audioTrackUri: 42,
        audioTrackName: { name: 'x' },
        audioTrackVolume: -2,
        trimStart: -3000,
        trimEnd: 'end',
      },
    })?.editorSettings;
    const { path, message } = await compose(broken);
    expect(message).toBe('Export complete!');
    const reference = (await compose(settings())).path as string;
    const levels = {
      source: await toneLevel(path as string, secondTone(1), 1.2, 0.6),
      sourceDefault: await toneLevel(reference, secondTone(1), 1.2, 0.6),
      camera: await toneLevel(path as string, CAMERA_TONE, 1, 3),
      cameraDefault: await toneLevel(reference, CAMERA_TONE, 1, 3),
    };
    const facts = await probeMedia(path as string);
    figures.push(`broken settings: video ${facts.videoSeconds} s, levels (dB) ${JSON.stringify(levels)}`);
    // The whole range: the 10 s source, which the editor shows for a take without a source timeline.
    expect(facts.videoSeconds).toBeCloseTo(10, 1);
    expect(Math.abs(levels.source - levels.sourceDefault)).toBeLessThan(1);
    expect(Math.abs(levels.camera - levels.cameraDefault)).toBeLessThan(1);
  });

  it.each([
    ['reversed', 5000, 2000],
    ['shorter than half a second', 3000, 3300],
  ])('refuses a trimmed range that is %s', async (_name, trimStart, trimEnd) => {
    const { path, message } = await compose(settings({ trimStart, trimEnd }));
    expect(path).toBeNull();
    expect(message).toBe('Export failed: The trimmed range is empty.');
  });
});

describe('the export by the source timeline', () => {
  // Started a second late, paused 2 s at 2.5 s, sought back to 1.2 s at camera second 6.5.
  const timeline: SourceTimelineSample[] = [
    { t: 0, position: 0, playing: false },
    { t: 1000, position: 0, playing: true },
    { t: 3500, position: 2500, playing: false },
    { t: 5500, position: 2500, playing: true },
    { t: 6500, position: 1200, playing: true },
    { t: 8000, position: 2700, playing: true },
  ];

  it('shows at each camera time the source second the timeline gives, silent while it stood still', async () => {
    const { path, message } = await compose(undefined, timeline);
    expect(message).toBe('Export complete!');
    const facts = await probeMedia(path as string);
    figures.push(`source timeline: video ${facts.videoSeconds} s, audio ${facts.audioSeconds} s (camera 8 s)`);
    expect(facts.videoSeconds).toBeCloseTo(8, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);

    const strip: string[] = [];
    for (const [t, second] of [
      [0.5, 0],
      [2.5, 1],
      [3.2, 2],
      [4.5, 2],
      [5.2, 2],
      [6.2, 3],
      [7.0, 1],
      [7.8, 2],
    ]) {
      const shown = await sourceSecondAt(path as string, t);
      strip.push(`${t} s: source second ${shown}`);
      expect([t, shown]).toEqual([t, second]);
    }
    figures.push(`frame strip: ${strip.join(', ')}`);

    const levels = {
      beforeStart: await toneLevel(path as string, secondTone(0), 0.2, 0.6),
      playing: await toneLevel(path as string, secondTone(1), 2.1, 0.7),
      paused: await toneLevel(path as string, secondTone(2), 3.7, 1.6),
      afterSeek: await toneLevel(path as string, secondTone(1), 6.6, 0.6),
      camera: await toneLevel(path as string, CAMERA_TONE, 3.7, 1.6),
    };
    figures.push(`source timeline levels (dB): ${JSON.stringify(levels)}`);
    expect(levels.beforeStart).toBeLessThan(ABSENT);
    expect(levels.playing).toBeGreaterThan(-35);
    expect(levels.paused).toBeLessThan(ABSENT);
    expect(levels.afterSeek).toBeGreaterThan(-35);
    expect(levels.camera).toBeGreaterThan(-35);
  });

  it('holds the last frame when the source ends before the camera, even where its length is not known', async () => {
    // A probe that cannot read the source, as on a platform without one.
    const real = createNodeEncoder();
    platform.useEncoder({ ...real, probe: async (uri) => (uri.includes('source') ? null : real.probe(uri)) });
    const short = await makeSteppedClip(join(dir, 'short-source.mp4'), 4);
    const setup: RecordingSetup = {
      ...buildDefaultSetup(url(short)),
      layout: 'split-horizontal',
      exportAspectRatio: '1:1',
    };
    const pipeline = new ExportPipeline();
    const sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 1000, position: 1000, playing: false },
      { t: 2000, position: 1000, playing: true },
    ];
    const result = await pipeline.startExport({
      projectId: 'p1',
      sourceUri: url(short),
      cameraUri: url(camera),
      setup,
      options: { sourceTimeline },
    });
    const path = uriToPath(result as string);
    // As long as the camera (8 s); the 4 s source runs out at camera second 5.
    expect((await probeMedia(path)).videoSeconds).toBeCloseTo(8, 1);
    expect(await sourceSecondAt(path, 1.5)).toBe(1);
    expect(await sourceSecondAt(path, 4.5)).toBe(3);
    expect(await sourceSecondAt(path, 7.5)).toBe(3);
    expect(await toneLevel(path, CAMERA_TONE, 7, 0.6)).toBeGreaterThan(-35);
  });

  it('holds the right picture of a source with one frame a second', async () => {
    const sparse = await makeSteppedClip(join(dir, 'sparse-source.mp4'), 6, { width: 160, height: 90 }, 1);
    const setup: RecordingSetup = {
      ...buildDefaultSetup(url(sparse)),
      layout: 'split-horizontal',
      exportAspectRatio: '1:1',
    };
    const sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 2900, position: 2900, playing: false },
      { t: 4900, position: 2900, playing: true },
      { t: 8000, position: 6000, playing: true },
    ];
    const result = await new ExportPipeline().startExport({
      projectId: 'p1',
      sourceUri: url(sparse),
      cameraUri: url(camera),
      setup,
      options: {
        sourceTimeline,
      },
    });
    const path = uriToPath(result as string);
    expect((await probeMedia(path)).videoSeconds).toBeCloseTo(8, 1);
    // Paused on 2.9 s: the picture shown there is the one of second 2, and it comes back after the pause.
    expect(await sourceSecondAt(path, 3.9)).toBe(2);
    expect(await sourceSecondAt(path, 5.5)).toBe(3);
  });

  it('keeps the camera length when the first sample lies past the camera end, so a short tail is refused', async () => {
    // The source was started after the camera file ended: the 8 s camera is all there is.
    const late: SourceTimelineSample[] = [{ t: 9000, position: 0, playing: true }];
    const whole = await compose(undefined, late);
    expect((await probeMedia(whole.path as string)).videoSeconds).toBeCloseTo(8, 1);
    expect(await sourceSecondAt(whole.path as string, 7.5)).toBe(0);
    const tail = await compose(settings({ trimStart: 7600 }), late);
    expect(tail).toEqual({ path: null, message: 'Export failed: The trimmed range is empty.' });
  });

  it.each([
    [
      'back at the start of the read it shares with the play before it',
      [
        { t: 0, position: 0, playing: true },
        { t: 2000, position: 0, playing: false },
        { t: 3000, position: 0, playing: true },
      ],
      [
        [1.5, 1],
        [2.5, 0],
        [3.5, 0],
        [4.5, 1],
        [5.5, 2],
      ],
    ],
    [
      'back at the start of a later read',
      [
        { t: 0, position: 4000, playing: true },
        { t: 1000, position: 2000, playing: true },
        { t: 2000, position: 2000, playing: false },
        { t: 3000, position: 2000, playing: true },
      ],
      [
        [0.5, 4],
        [1.5, 2],
        [2.5, 2],
        [3.5, 2],
        [4.5, 3],
        [5.5, 4],
      ],
    ],
  ] as const)(
    'keeps a pause %s: the whole camera length, picture and sound together',
    async (_name, timeline, strip) => {
      const camera6 = await makeClip(join(dir, 'camera6.mp4'), {
        color: '0x101010',
        width: 90,
        height: 160,
        seconds: 6,
        toneHz: CAMERA_TONE,
      });
      const setup: RecordingSetup = {
        ...buildDefaultSetup(url(source)),
        layout: 'split-horizontal',
        exportAspectRatio: '1:1',
      };
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera6),
        setup,
        options: {
          sourceTimeline: [...timeline],
        },
      });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');
      const path = uriToPath(result as string);
      expect((await probeMedia(path)).videoSeconds).toBeCloseTo(6, 1);
      for (const [t, second] of strip) expect([t, await sourceSecondAt(path, t)]).toEqual([t, second]);
      // The picture after the pause is the second its sound plays.
      const [last, lastSecond] = strip[strip.length - 1];
      expect(await toneLevel(path, secondTone(lastSecond), last - 0.3, 0.5)).toBeGreaterThan(-35);
    },
  );

  it.each(['split-horizontal', 'switch'] as const)(
    '%s: ends with the camera when its length is not known, whatever time a stored sample gives',
    async (layout) => {
      // A probe that cannot tell the camera's length, as a native module without one.
      const real = createNodeEncoder();
      platform.useEncoder({ ...real, probe: async (uri) => (uri.includes('camera') ? null : real.probe(uri)) });
      const setup: RecordingSetup = { ...buildDefaultSetup(url(source)), layout, exportAspectRatio: '1:1' };
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera),
        setup,
        options: {
          sourceTimeline: [
            { t: 0, position: 0, playing: true },
            { t: 2000, position: 2000, playing: false },
            { t: 1e12, position: 2000, playing: true },
          ],
        },
      });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');
      const path = uriToPath(result as string);
      const facts = await probeMedia(path);
      // The camera's 8 s, picture and sound.
      expect(facts.videoSeconds).toBeCloseTo(8, 0);
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.2);
      if (layout === 'split-horizontal') expect(await sourceSecondAt(path, 7.5)).toBe(2);
    },
  );

  it('trims a take with a timeline on camera time', async () => {
    const { path } = await compose(settings({ trimStart: 3000, trimEnd: 7000 }), timeline);
    expect((await probeMedia(path as string)).videoSeconds).toBeCloseTo(4, 1);
    // Camera second 3.2 (source 2.2), then the pause on 2.5, then 2.7 after the resume.
    expect(await sourceSecondAt(path as string, 0.2)).toBe(2);
    expect(await sourceSecondAt(path as string, 1.5)).toBe(2);
    expect(await sourceSecondAt(path as string, 3.7)).toBe(1);
  });
});
