import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { SourceTimelineSample } from '@/projects/records';

import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeClip, probeMedia, readFrame } from './testing/media';

const url = (path: string) => pathToFileURL(path).href;
/** An export of 1080x1920 at 60 fps takes a while on a machine busy with other suites. */
const EXPORT_TIMEOUT = 180_000;

let dir: string;
let platform: ExportPlatform;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-length-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

async function exportPair(source: string, camera: string, sourceTimeline?: SourceTimelineSample[]) {
  const pipeline = new ExportPipeline();
  const setup = { ...buildDefaultSetup(url(source)), layout: 'split-vertical' as const };
  const result = await pipeline.startExport({
    projectId: 'p1',
    sourceUri: url(source),
    cameraUri: url(camera),
    setup,
    options: { sourceTimeline },
  });
  expect(pipeline.getSnapshot().message).toBe('Export complete!');
  return uriToPath(result as string);
}

/** Red in the top band (the source), blue in the bottom band (the camera), on a 1080x1920 frame. */
const bands = async (path: string, t: number) => {
  const frame = await readFrame(path, t);
  return [frame.at(540, 483), frame.at(540, 1436)].map(([r, , b]) => (r > 150 ? 'red' : b > 150 ? 'blue' : 'other'));
};

describe('the export lasts what the editor shows', () => {
  it(
    'a take that followed a source of unknown length runs to the stop, the source holding its last frame',
    async () => {
      // The smallest record that was cut short: a timeline of one playing stretch (the
      // source ended unseen) over a source whose length the probe cannot tell, as a
      // browser's probe of a streamed file may not. The plan said 5 s, the picture
      // ended with the source's file at 2 s.
      const source = await makeClip(join(dir, 'source.mp4'), {
        color: '0xE02020',
        width: 320,
        height: 180,
        seconds: 2,
        toneHz: 440,
      });
      const real = createNodeEncoder();
      platform.useEncoder({
        ...real,
        compose: (request) => real.compose(request),
        async probe(uri) {
          const streams = await real.probe(uri);
          return streams && uri.includes('source') ? { video: streams.video, audio: streams.audio } : streams;
        },
      });
      const camera = await makeClip(join(dir, 'camera.mp4'), {
        color: '0x2040E0',
        width: 120,
        height: 160,
        seconds: 5,
        toneHz: 1500,
      });
      const path = await exportPair(source, camera, [
        { t: 0, position: 0, playing: true },
        { t: 5000, position: 5000, playing: false },
      ]);
      const facts = await probeMedia(path);
      expect(facts.videoSeconds).toBeCloseTo(5, 1);
      expect(facts.audioSeconds).toBeCloseTo(5, 1);
      expect(await bands(path, 4.5)).toEqual(['red', 'blue']);
    },
    EXPORT_TIMEOUT,
  );

  it(
    'a take without a source timeline lasts as long as the source, a shorter camera holding its last frame',
    async () => {
      const source = await makeClip(join(dir, 'long-source.mp4'), {
        color: '0xE02020',
        width: 320,
        height: 180,
        seconds: 3,
        toneHz: 440,
      });
      const camera = await makeClip(join(dir, 'short-camera.mp4'), {
        color: '0x2040E0',
        width: 120,
        height: 160,
        seconds: 1.5,
        toneHz: 1500,
      });
      const path = await exportPair(source, camera);
      expect((await probeMedia(path)).videoSeconds).toBeCloseTo(3, 1);
      expect(await bands(path, 2.7)).toEqual(['red', 'blue']);
    },
    EXPORT_TIMEOUT,
  );
});
