import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { EncoderPort } from '@/platform/encoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { AspectRatio, LayoutId } from '@/projects/records';

import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeClip, probeMedia, type ClipSpec } from './testing/media';

const url = (path: string) => pathToFileURL(path).href;

let dir: string;
let platform: ExportPlatform;
/** The console output of every run, as the real ffmpeg gave it. */
let runs: string[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-unusual-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
  runs = [];
  const real = createNodeEncoder();
  const recording: EncoderPort = {
    ...real,
    async execute(command, run) {
      const answer = await real.execute(command, run);
      runs.push(String(answer?.output ?? ''));
      return answer;
    },
  };
  platform.useEncoder(recording);
});
afterEach(() => platform.dispose());

const clip = (name: string, spec: Partial<ClipSpec> & { seconds: number }) =>
  makeClip(join(dir, name), { color: '0x808080', width: 160, height: 90, toneHz: 440, ...spec });

async function compose(source: string, camera: string, layout: LayoutId, aspect: AspectRatio = '1:1') {
  const setup = { ...buildDefaultSetup(url(source)), layout, exportAspectRatio: aspect };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport('p1', url(source), url(camera), setup, []);
  expect(pipeline.getSnapshot().message).toBe('Export complete!');
  const command = platform.logger.lines.find((l) => l.label === '[useExport] FFmpeg command:')?.value as string;
  return { path: uriToPath(result as string), command };
}

/** Frames the encoder wrote, from its last progress line. */
const encodedFrames = (output: string) => Number([...output.matchAll(/frame=\s*(\d+)/g)].at(-1)?.[1]);

describe('compositions of unusual media', () => {
  it('pads a sound track that ends before its picture: the reaction runs to its end', async () => {
    const source = await clip('short-sound.mp4', { seconds: 4, toneSeconds: 1.2 });
    const camera = await clip('camera.mp4', { seconds: 4, toneHz: 660, width: 90, height: 160 });
    const { path } = await compose(source, camera, 'split-vertical');
    const facts = await probeMedia(path);
    expect(facts.videoSeconds).toBeCloseTo(4, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
  });

  it.each([
    ['a mono 22.05 kHz source', { channels: 1, sampleRate: 22050 }],
    ['a 5.1 source', { channels: 6 }],
  ])('mixes %s with a stereo 48 kHz camera into 48 kHz stereo', async (name, sound) => {
    const source = await clip(`source-${sound.channels}.mp4`, { seconds: 1.5, ...sound });
    const camera = await clip('camera-stereo.mp4', { seconds: 1.5, toneHz: 660, width: 90, height: 160 });
    const facts = await probeMedia((await compose(source, camera, 'pip')).path);
    expect({ rate: facts.audioSampleRate, channels: facts.audioChannels, codec: facts.audioCodec }).toEqual({
      rate: 48000,
      channels: 2,
      codec: 'aac',
    });
  });

  it('encodes no frame past the output: a 60 s source with a 5 s camera in "switch"', async () => {
    const source = await clip('long.mp4', { seconds: 60 });
    const camera = await clip('camera-5s.mp4', { seconds: 5, toneHz: 660, width: 90, height: 160 });
    const { path } = await compose(source, camera, 'switch');
    expect((await probeMedia(path)).videoSeconds).toBeCloseTo(5, 1);
    // 5 s at 60 fps; the whole source would be 3600.
    expect(encodedFrames(runs[0])).toBeLessThanOrEqual(302);
  }, 60_000);

  it('gives the silent track the real length of a camera without a duration in its header', async () => {
    const source = await clip('silent-4s.mp4', { seconds: 4, toneHz: null });
    const camera = await clip('recorded.webm', {
      seconds: 2.6, toneHz: null, width: 90, height: 160, container: 'webm', streamed: true,
    });
    const { path, command } = await compose(source, camera, 'pip');
    expect(command).toMatch(/anullsrc=r=48000:cl=stereo:d=2\.6\d*\[aout\]/);
    const facts = await probeMedia(path);
    expect(facts.videoSeconds).toBeCloseTo(2.6, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
  });
});
