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
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { SourceTimelineSample } from '@/projects/records';

import { createNodeEncoder, LONGEST_GRAPH_ARGUMENT } from '../nodeEncoder';
import { renderExportCommand } from './exportCommand';
import { renderFilterGraph } from './filterGraph';

const url = (path: string) => pathToFileURL(path).href;

/** A reaction paused and resumed `pauses` times, every `everyMs`, from camera time 0. */
function pausing(pauses: number, everyMs: number): SourceTimelineSample[] {
  const samples: SourceTimelineSample[] = [];
  let position = 0;
  for (let i = 0; i < pauses; i++) {
    samples.push({ t: i * 2 * everyMs, position, playing: true });
    position += everyMs;
    samples.push({ t: (i * 2 + 1) * everyMs, position, playing: false });
  }
  return samples;
}

describe('long timelines', () => {
  it('writes the graph of 100,000 samples, one stretch each', () => {
    const plan = buildCompositionPlan({
      layout: 'split-horizontal',
      pipPosition: 'bottom-right',
      aspectRatio: '1:1',
      fps: 60,
      source: { uri: 'file:///s.mp4', hasSound: true, seconds: 100_000 },
      camera: { uri: 'file:///c.mp4', hasSound: true, seconds: 100_000 },
      sourceTimeline: pausing(50_000, 1000),
    });
    expect(plan.layers[0].segments).toHaveLength(100_000);
    const graph = renderFilterGraph(plan);
    expect(graph).toContain('concat=n=100000:v=1:a=0[srcscaled]');
    expect(renderExportCommand(plan, 'file:///out.mp4')).toContain(graph);
  });

  describe('on the real ffmpeg', () => {
    let dir: string;
    let graphTemp: string;
    let platform: ExportPlatform;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'brevoka-long-'));
      // This suite's own temp folder, so a graph folder left by another run on the machine is not counted.
      graphTemp = join(dir, 'tmp');
      await mkdir(graphTemp);
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));
    beforeEach(async () => {
      platform = await installExportPlatform();
      platform.useEncoder(createNodeEncoder({ tempFolder: graphTemp }));
    });
    afterEach(() => platform.dispose());

    it('hands a graph past the argument limit over in a file, logs it short, and exports the whole camera', async () => {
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
      const result = await pipeline.startExport('p1', url(source), url(camera), setup, [], { sourceTimeline });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');

      const logged = platform.logger.lines.find((l) => l.label === '[useExport] FFmpeg command:')?.value as string;
      const graph = /-filter_complex "([^"]*)"/.exec(logged)?.[1] ?? '';
      expect(logged).toMatch(/ … \d+ characters … /);
      expect(graph.length).toBeLessThan(2100);
      const full = Number(/ … (\d+) characters … /.exec(logged)?.[1]) + 2000;
      expect(full).toBeGreaterThan(LONGEST_GRAPH_ARGUMENT);

      const path = uriToPath(result as string);
      expect((await probeMedia(path)).videoSeconds).toBeCloseTo(30, 1);
      for (const t of [1.5, 9.5, 21.5, 29.5]) {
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
