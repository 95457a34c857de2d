import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildCompositionPlan } from '@/compose/compositionPlan';
import { ExportPipeline } from '@/compose/exportPipeline';
import { installExportPlatform } from '@/compose/testing/exportPlatform';
import { makeClip, probeMedia, readFrame } from '@/compose/testing/media';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';

import { fitInBox, fitWatermark } from './fitting';
import { stereoWeights } from './stereo';
import { inputTimeAt, layerEnd, outputTimeOfEnd, spansOf } from './timeSpans';

const run = promisify(execFile);

describe('fitting a picture in its box', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevoka-fit-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** Where the system ffmpeg puts a white picture with the graph's own scale and pad: the white area's bounds. */
  async function ffmpegFit(iw: number, ih: number, bw: number, bh: number) {
    const out = join(dir, `${iw}x${ih}-${bw}x${bh}.png`);
    await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=white:s=${iw}x${ih}:d=0.1`,
      '-frames:v',
      '1',
      '-vf',
      `format=yuv420p,scale=${bw}:${bh}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${bw}:${bh}:(ow-iw)/2:(oh-ih)/2:color=black`,
      out,
    ]);
    const frame = await readFrame(out, 0);
    let [x0, y0, x1, y1] = [bw, bh, -1, -1];
    for (let y = 0; y < bh; y++) {
      for (let x = 0; x < bw; x++) {
        if (frame.at(x, y)[0] > 128)
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
    return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  }

  it.each([
    // A portrait camera in the 9:16 split box, a landscape source in it, in a pip window, odd sizes.
    [180, 320, 1064, 939],
    [320, 180, 1064, 939],
    [720, 960, 302, 422],
    [1280, 720, 948, 1071],
    [333, 199, 529, 301],
  ])('%i x %i in %i x %i lands where ffmpeg puts it', async (iw, ih, bw, bh) => {
    expect(fitInBox(iw, ih, { x: 0, y: 0, w: bw, h: bh })).toEqual(await ffmpegFit(iw, ih, bw, bh));
  });

  it('keeps the box place and fits the watermark without bars or even sizes', () => {
    expect(fitInBox(180, 320, { x: 8, y: 967, w: 1064, h: 939 })).toEqual({ x: 276, y: 967, w: 528, h: 938 });
    expect(fitWatermark(64, 64, 898, 1738, 162)).toEqual({ x: 898, y: 1738, w: 162, h: 162 });
    expect(fitWatermark(200, 100, 20, 20, 162)).toEqual({ x: 20, y: 20, w: 162, h: 81 });
  });
});

describe('an input along the output time', () => {
  // Waits 0.6 s at 0, plays 1.2 s, holds 0.6 s, plays 0.5 s, then from 3 s on to the end.
  const spans = spansOf([
    { playing: false, fromSec: 0, durationSec: 0.6 },
    { playing: true, fromSec: 0, durationSec: 1.2 },
    { playing: false, fromSec: 1.2, durationSec: 0.6 },
    { playing: true, fromSec: 1.2, durationSec: 0.5 },
    { playing: true, fromSec: 3, durationSec: null },
  ]);

  it.each([
    [0.3, 0, false],
    [1.0, 0.4, true],
    [2.1, 1.2, false],
    [2.5, 1.3, true],
    [3.2, 3.3, true],
  ])('at %f s it is at %f s, playing: %s', (t, time, playing) => {
    const at = inputTimeAt(spans, t);
    expect(at.playing).toBe(playing);
    expect(at.time).toBeCloseTo(time, 6);
  });

  it('finds the stretch of every moment on a long timeline, empty stretches and the ends included', () => {
    const many = spansOf(
      Array.from({ length: 10_000 }, (_, i) => ({
        playing: i % 2 === 0,
        fromSec: i * 0.3,
        durationSec: i % 5 === 4 ? 0 : 0.04,
      })),
    );
    const walk = (t: number) => {
      const span = many.find((x) => t >= x.start && t < x.end);
      if (span) return { time: span.playing ? span.from + (t - span.start) : span.from, playing: span.playing };
      const last = many[many.length - 1];
      return { time: last.playing ? last.from + (last.end - last.start) : last.from, playing: false };
    };
    for (const t of [0, 0.02, 0.04, 0.16, 0.161, 55.5, 319.96, 320, 400])
      expect([t, inputTimeAt(many, t)]).toEqual([t, walk(t)]);
  });

  it('runs out where its playing stretches reach its end, never while it holds', () => {
    expect(outputTimeOfEnd(spans, 4)).toBeCloseTo(3.9, 6);
    expect(outputTimeOfEnd(spans, 1)).toBeCloseTo(1.6, 6);
    expect(outputTimeOfEnd(spansOf([{ playing: false, fromSec: 2, durationSec: null }]), 1)).toBe(Infinity);
    expect(outputTimeOfEnd(spansOf([{ playing: true, fromSec: 0, durationSec: 2 }]), 5)).toBe(Infinity);
  });
});

describe('stereo as the graph makes it', () => {
  it('puts mono on both sides at its own level, keeps stereo, folds 5.1 without its LFE and within full scale', () => {
    expect(stereoWeights(1)).toEqual([[1, 1]]);
    expect(stereoWeights(2)).toEqual([
      [1, 0],
      [0, 1],
    ]);
    const six = stereoWeights(6);
    expect(six[3]).toEqual([0, 0]);
    const left = six.reduce((sum, [l]) => sum + l, 0);
    expect(left).toBeCloseTo(1, 6);
    expect(six[2][0]).toBeCloseTo(six[2][1], 6);
  });
});

describe('the output length as the graph makes it', () => {
  it('runs a synced take to the camera end when the source picture ends before its sound', async () => {
    const platform = await installExportPlatform();
    const dir = await mkdtemp(join(tmpdir(), 'brevoka-end-'));
    try {
      // A 4 s picture with 5 s of sound: the file lasts 5 s, its picture 4 s.
      const [source, camera] = await Promise.all([
        makeClip(join(dir, 'source.mp4'), {
          color: '0xE02020',
          width: 160,
          height: 90,
          seconds: 4,
          toneHz: 440,
          toneSeconds: 5,
        }),
        makeClip(join(dir, 'camera.mp4'), { color: '0x101010', width: 90, height: 160, seconds: 8, toneHz: 1500 }),
      ]);
      const sourceTimeline = [{ t: 0, position: 0, playing: true }];
      const url = (path: string) => `file://${path}`;
      const setup = {
        ...buildDefaultSetup(url(source)),
        layout: 'split-horizontal' as const,
        exportAspectRatio: '1:1' as const,
      };
      const result = await new ExportPipeline().startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera),
        setup,
        options: {
          sourceTimeline,
        },
      });
      const graphSeconds = (await probeMedia(uriToPath(result as string))).videoSeconds;

      const [sourceFacts, cameraFacts] = await Promise.all([probeMedia(source), probeMedia(camera)]);
      const fileSeconds = (facts: typeof sourceFacts) => Math.max(facts.videoSeconds, facts.audioSeconds ?? 0);
      const plan = buildCompositionPlan({
        layout: 'split-horizontal',
        pipPosition: 'bottom-right',
        aspectRatio: '1:1',
        fps: 60,
        source: { uri: source, hasSound: true, seconds: fileSeconds(sourceFacts) },
        camera: { uri: camera, hasSound: true, seconds: fileSeconds(cameraFacts) },
        sourceTimeline,
      });
      // What the composer takes as the output length: the plan's, and no layer's picture past its end.
      const pictureSeconds = [sourceFacts.videoSeconds, cameraFacts.videoSeconds];
      const composerSeconds = Math.min(
        plan.lengthSec ?? Infinity,
        ...plan.layers.map((layer) => layerEnd(layer.segments, pictureSeconds[layer.input])),
      );
      console.log(`output length: graph ${graphSeconds} s, composer ${composerSeconds.toFixed(3)} s (camera 8 s)`);
      expect(graphSeconds).toBeCloseTo(8, 1);
      expect(Math.abs(composerSeconds - graphSeconds)).toBeLessThan(0.1);
    } finally {
      platform.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('ends a layer played straight through with its input, and holds a cut one, an open last stretch too', () => {
    expect(layerEnd([{ playing: true, fromSec: 1, durationSec: null }], 4)).toBeCloseTo(3, 6);
    const held = [
      { playing: true, fromSec: 0, durationSec: 5 },
      { playing: false, fromSec: 5, durationSec: 3 },
    ];
    expect(layerEnd(held, 4)).toBe(Infinity);
    expect(
      layerEnd(
        [
          { playing: false, fromSec: 2, durationSec: 1 },
          { playing: true, fromSec: 2, durationSec: null },
        ],
        4,
      ),
    ).toBe(Infinity);
  });
});
