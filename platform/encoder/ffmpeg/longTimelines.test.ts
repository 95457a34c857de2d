/*
 * Checks that exports with very many pauses, seeks or view changes keep a bounded filter graph and
 * still show the right picture. The first tests work on text alone: they build a composition plan,
 * render its graph and measure stretches, filters and length. The others make small clips, run the
 * export pipeline on the installed ffmpeg and compare colours in the written video with what the
 * timeline says for that moment. They share one temporary folder for the suite, while the platform
 * and its encoder are set up anew for each test.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildCompositionPlan } from '@/compose/compositionPlan';
import { ExportPipeline } from '@/compose/exportPipeline';
import { installExportPlatform, type ExportPlatform } from '@/compose/testing/exportPlatform';
import {
  makeClip,
  makeSteppedClip,
  nearestSecond,
  probeMedia,
  readFrame,
  SECOND_COLOURS,
} from '@/compose/testing/media';
import { uriToPath } from '@/platform/files/nodeFiles';
import {
  BLUE_CAMERA,
  changingViews,
  checkPoints,
  expectedAt,
  readEveryFrame,
  RED_SOURCE,
  seen,
} from '@/compose/testing/viewChecks';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { SourceTimelineSample } from '@/projects/records';
import { sourceStateAt } from '@/projects/sourceTimeline';

import { createNodeEncoder, LONGEST_GRAPH_ARGUMENT } from '../nodeEncoder';
import { renderExportCommand } from './exportCommand';
import { renderFilterGraph } from './filterGraph';

const url = (path: string) => pathToFileURL(path).href;

/** A reaction paused and resumed `pauses` times, every `everyMs`, from camera time 0. */
function pausing(pauses: number, everyMs: number): SourceTimelineSample[] {
  const samples: SourceTimelineSample[] = [];
  let position = 0;
  // Each round adds a play sample and a pause sample, and position grows only over the playing
  // half. With `pausing(150, 100)`, round 1 gives t 200 at position 100, then t 300 at position
  // 200; the last sample is t 29,900 at position 15,000.
  for (let i = 0; i < pauses; i++) {
    samples.push({ t: i * 2 * everyMs, position, playing: true });
    position += everyMs;
    samples.push({ t: (i * 2 + 1) * everyMs, position, playing: false });
  }
  return samples;
}

describe('long timelines', () => {
  it('writes the graph of 100,000 samples in a 5 s take with at most one stretch a frame', () => {
    // Seeks between two places every 0.05 ms: what no output frame shows is left out of the plan.
    const samples: SourceTimelineSample[] = [];
    // The samples end at 99,999 × 0.05 = 4,999.95 ms, so they fill the 5 s camera take without
    // running past it.
    for (let i = 0; i < 100_000; i++) samples.push({ t: i * 0.05, position: i % 2 === 0 ? 1000 : 3000, playing: true });
    const plan = buildCompositionPlan({
      layout: 'split-horizontal',
      pipPosition: 'bottom-right',
      aspectRatio: '1:1',
      fps: 60,
      source: { uri: 'file:///s.mp4', hasSound: true, seconds: 10 },
      camera: { uri: 'file:///c.mp4', hasSound: true, seconds: 5 },
      sourceTimeline: samples,
    });
    const stretches = plan.layers.find((layer) => layer.input === 0)!.segments;
    // More than one stretch shows that the seeking was not simply flattened away; the upper bound
    // is 5 s × 60 fps = 300 frames.
    expect(stretches.length).toBeGreaterThan(1);
    expect(stretches.length).toBeLessThanOrEqual(5 * 60);
    const graph = renderFilterGraph(plan);
    // If the concat filter is missing, the match gives undefined and `Number` gives NaN, so the
    // comparison below fails instead of passing by accident.
    const joined = Number(/concat=n=(\d+):v=1:a=1\[srcscaledc\]/.exec(graph)?.[1]);
    expect(joined).toBe(stretches.length);
    // Allows 500 characters a stretch, so even 300 stretches stay below 150,000 characters,
    // however many samples went in.
    expect(graph.length).toBeLessThan(stretches.length * 500);
    expect(renderExportCommand(plan, 'file:///out.mp4')).toContain(graph);
  });

  /** A minute-long take at 1080x1920 and 60 fps whose view changed `changes` times. */
  const viewPlan = (changes: number) =>
    buildCompositionPlan({
      layout: 'switch',
      pipPosition: 'top-left',
      fps: 60,
      source: { uri: 'file:///s.mp4', hasSound: true, seconds: 60 },
      camera: { uri: 'file:///c.mp4', hasSound: true, seconds: 60 },
      viewTimeline: changingViews(changes, 60),
    });
  /** The graph's filters, with their timed expressions left out. */
  const filtersOf = (graph: string) => graph.replace(/'[^']*'/g, "'…'").split(';');

  // Each row holds the changes asked for and the stretches expected. They differ because the plan
  // keeps only what some frame shows: 1000 changes leave 884 stretches.
  it.each([
    [1, 2],
    [10, 10],
    [1000, 884],
  ])('%i view changes in a minute make %i stretches and a graph of the same filters', (changes, stretches) => {
    const plan = viewPlan(changes);
    // A look that stands 3 ms (every seventh) is left out unless a frame's time falls in it.
    expect(plan.views).toHaveLength(stretches);
    const filters = filtersOf(renderFilterGraph(plan));
    // Each picture fitted once for each size of box it has in the six looks, whatever the number of stretches.
    expect(filters.filter((f) => f.includes('scale=')).length).toBeLessThanOrEqual(7);
    // A fixed ceiling, the same for 2 stretches as for 884, so a filter added per stretch would
    // break it.
    expect(filters.length).toBeLessThanOrEqual(30);
    // With the quoted expressions blanked, the graph must match that of 10 changes filter by
    // filter. The single change is exempt, as its two stretches cannot show all six looks.
    if (changes > 1) expect(filters).toEqual(filtersOf(renderFilterGraph(viewPlan(10))));
    // The graph's text grows with the stretches only by the times of their expressions.
    expect(renderFilterGraph(plan).length).toBeLessThan(2000 + 150 * plan.views.length);
  });

  describe('on the real ffmpeg', () => {
    let dir: string;
    let graphTemp: string;
    let platform: ExportPlatform;
    // Runs once, since the clips and graph files of all these tests live under this folder;
    // `afterAll` removes it whole.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'brevoka-long-'));
      // This suite's own temp folder, so a graph folder left by another run on the machine is not counted.
      graphTemp = join(dir, 'tmp');
      await mkdir(graphTemp);
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));
    beforeEach(async () => {
      // The platform has to be installed first, because the encoder is then set on it.
      platform = await installExportPlatform();
      platform.useEncoder(createNodeEncoder({ tempFolder: graphTemp }));
    });
    afterEach(() => platform.dispose());

    it('draws a take whose view changed 180 times in 12 s right on every frame', async () => {
      const [source, camera] = await Promise.all([
        makeClip(join(dir, 'red.mp4'), { color: RED_SOURCE, width: 320, height: 180, seconds: 12, toneHz: 440 }),
        makeClip(join(dir, 'blue.mp4'), { color: BLUE_CAMERA, width: 120, height: 160, seconds: 12, toneHz: 1500 }),
      ]);
      // 180 changes in 12 s come to one every 67 ms on average, about four frames at 60 fps.
      const viewTimeline = changingViews(180, 12);
      const setup = { ...buildDefaultSetup(url(source)), exportAspectRatio: '1:1' as const };
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera),
        setup,
        options: { viewTimeline },
      });
      // Checked before the result is used as a string, so a failed export shows its message here
      // rather than a confusing path error below.
      expect(pipeline.getSnapshot().message).toBe('Export complete!');

      const path = uriToPath(result as string);
      const { width, height, fps } = await probeMedia(path);
      const points = checkPoints(width, height);
      const frames = await readEveryFrame(path, width, height);
      // The exact count matters because a frame's time is worked out from its index; one dropped
      // frame would shift all later comparisons.
      expect(frames.length).toBe(12 * fps);
      const wrong: string[] = [];
      frames.forEach((frame, n) => {
        // Frame n stands at n × 1000 / fps ms, so frame 90 at 60 fps is 1,500 ms. The 16 / 9 is
        // the shape of the 320x180 source clip.
        const expected = expectedAt(viewTimeline, (n * 1000) / fps, points, width, height, 16 / 9);
        points.forEach((point, p) => {
          const shown = seen(frame(point));
          // A null expectation means the point is not judged in that frame.
          if (expected[p] !== null && shown !== expected[p])
            wrong.push(`frame ${n} at ${point}: ${shown}, not ${expected[p]}`);
        });
      });
      // Cutting the list to ten keeps a failure readable; a single wrong point still fails the
      // test.
      expect(wrong.slice(0, 10)).toEqual([]);
    }, 180_000);

    it('shows on every frame the place a take that seeks back and forth every 0.05 ms stood at', async () => {
      const [source, camera] = await Promise.all([
        makeSteppedClip(join(dir, 'stepped5.mp4'), 5),
        makeClip(join(dir, 'camera3.mp4'), { color: '0x101010', width: 90, height: 160, seconds: 3, toneHz: 1500 }),
      ]);
      const sourceTimeline: SourceTimelineSample[] = [];
      // 60,000 × 0.05 ms covers the camera's 3 s, and the 5 s source holds both places, second 1
      // and second 3.
      for (let i = 0; i < 60_000; i++) {
        sourceTimeline.push({ t: i * 0.05, position: i % 2 === 0 ? 1000 : 3000, playing: true });
      }
      const setup = {
        ...buildDefaultSetup(url(source)),
        layout: 'split-horizontal' as const,
        exportAspectRatio: '1:1' as const,
      };
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera),
        setup,
        options: { sourceTimeline },
      });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');
      const path = uriToPath(result as string);
      const { width, height, fps } = await probeMedia(path);
      const frames = await readEveryFrame(path, width, height);
      expect(frames.length).toBe(3 * fps);
      // The colour at one fixed point tells which source second is shown. At 60 fps, frame 1 is at
      // 16.67 ms, after sample 333 (16.65 ms, odd, position 3000), so second 3 is expected; frame
      // 0 expects second 1.
      const wrong = frames
        .map((frame, n) => [n, nearestSecond(frame([8 + 264, 540])), (n * 1000) / fps] as const)
        .filter(([, second, t]) => second !== Math.floor(sourceStateAt(sourceTimeline, t).position / 1000));
      expect(wrong.slice(0, 10)).toEqual([]);
    }, 180_000);

    it('hands a graph past the argument limit over in a file, logs it short, and exports the whole camera', async () => {
      // The source needs only 16 s for a 30 s camera, because the pauses let it advance just 15 s.
      const [source, camera] = await Promise.all([
        makeSteppedClip(join(dir, 'source.mp4'), 16),
        makeClip(join(dir, 'camera.mp4'), { color: '0x101010', width: 90, height: 160, seconds: 30, toneHz: 1500 }),
      ]);
      // 150 pauses of 100 ms over the 30 s of the camera: the source moves at half speed.
      const sourceTimeline = pausing(150, 100);
      const setup = {
        ...buildDefaultSetup(url(source)),
        layout: 'split-horizontal' as const,
        exportAspectRatio: '1:1' as const,
      };
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera),
        setup,
        options: { sourceTimeline },
      });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');

      // The command's line in the log: the one that shows the graph.
      const logged = String(platform.logger.lines.find((l) => String(l.value).includes('-filter_complex '))?.value);
      const graph = /-filter_complex "([^"]*)"/.exec(logged)?.[1] ?? '';
      expect(logged).toMatch(/ … \d+ characters … /);
      expect(graph.length).toBeLessThan(2100);
      // The log names the number of characters left out, so the 2000 it kept are added back to get
      // the full length.
      const full = Number(/ … (\d+) characters … /.exec(logged)?.[1]) + 2000;
      // Proves the run took the file route, as the encoder moves a graph out of the arguments only
      // above this length.
      expect(full).toBeGreaterThan(LONGEST_GRAPH_ARGUMENT);

      const path = uriToPath(result as string);
      // One decimal of precision means within 0.05 s of the camera's length.
      expect((await probeMedia(path)).videoSeconds).toBeCloseTo(30, 1);
      // At half speed, 9.5 s falls at source position 4,800 ms, so second 4 is due, as
      // `Math.floor(9.5 / 2)` gives. The modulo is there because the colours repeat once the list
      // runs out.
      for (const t of [1.5, 9.5, 21.5, 29.5]) {
        // The time is part of both sides so that a mismatch names the moment it happened.
        expect([t, nearestSecond((await readFrame(path, t)).at(8 + 264, 540))]).toEqual([
          t,
          Math.floor(t / 2) % SECOND_COLOURS.length,
        ]);
      }
      // The graph's file went with the run.
      expect((await readdir(graphTemp)).filter((name) => name.startsWith('brevoka-graph-'))).toEqual([]);
    }, 180_000);
  });
});
