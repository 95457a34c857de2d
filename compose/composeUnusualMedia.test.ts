import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CommandRunner } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { AspectRatio, LayoutId } from '@/projects/records';

import type { ExportOptions } from './exportOptions';
import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeClip, makeImage, makeTone, probeMedia, readFrame, type ClipOptions } from './testing/media';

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
  const recording: CommandRunner = {
    probe: (uri) => real.probe(uri),
    async execute(command, run) {
      const answer = await real.execute(command, run);
      runs.push(String(answer?.output ?? ''));
      return answer;
    },
  };
  platform.useEncoder(recording);
});
afterEach(() => platform.dispose());

const clip = (name: string, options: Partial<ClipOptions> & { seconds: number }) =>
  makeClip(join(dir, name), { color: '0x808080', width: 160, height: 90, toneHz: 440, ...options });

async function compose(
  source: string,
  camera: string,
  layout: LayoutId,
  aspect: AspectRatio = '1:1',
  options?: ExportOptions,
) {
  const setup = { ...buildDefaultSetup(url(source)), layout, exportAspectRatio: aspect };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport({
    projectId: 'p1',
    sourceUri: url(source),
    cameraUri: url(camera),
    setup,
    options,
  });
  expect(pipeline.getSnapshot().message).toBe('Export complete!');
  // The arguments the real ffmpeg was given, as one text to look into.
  const command = (platform.commands.at(-1) ?? []).join(' ');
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

  it('encodes no frame past the output: a 5 s source with a 60 s camera, heard but not drawn, in "switch"', async () => {
    // Without a source timeline the output lasts as long as the source, as the editor shows it.
    const source = await clip('short.mp4', { seconds: 5 });
    const camera = await clip('camera-60s.mp4', { seconds: 60, toneHz: 660, width: 90, height: 160 });
    const { path } = await compose(source, camera, 'switch');
    expect((await probeMedia(path)).videoSeconds).toBeCloseTo(5, 1);
    // 5 s at 60 fps; the whole camera would be 3600.
    expect(encodedFrames(runs[0])).toBeLessThanOrEqual(302);
  }, 60_000);

  it('gives the silent track the real length of a camera without a duration in its header', async () => {
    const source = await clip('silent-4s.mp4', { seconds: 4, toneHz: null });
    const camera = await clip('recorded.webm', {
      seconds: 2.6,
      toneHz: null,
      width: 90,
      height: 160,
      container: 'webm',
      streamed: true,
    });
    // A take that followed the source lasts as long as its camera.
    const { path, command } = await compose(source, camera, 'pip', '1:1', {
      sourceTimeline: [{ t: 0, position: 0, playing: true }],
    });
    expect(command).toMatch(/anullsrc=r=48000:cl=stereo:d=2\.6\d*\[aout\]/);
    const facts = await probeMedia(path);
    expect(facts.videoSeconds).toBeCloseTo(2.6, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
  });
});

describe('inputs that used to break the command', () => {
  it.each(['logo%d.png', 'logo 100%?[x]{y}*.png'])('draws a watermark named %p', async (name) => {
    const source = await clip('wm-source.mp4', { seconds: 1, color: '0x2040e0' });
    const camera = await clip('wm-camera.mp4', { seconds: 1, toneHz: 660, width: 90, height: 160 });
    const image = await makeImage(join(dir, name), '0x20e040', 64);
    const setup = {
      ...buildDefaultSetup(url(source)),
      layout: 'switch' as const,
      exportAspectRatio: '1:1' as const,
      watermark: { enabled: true, imageUri: url(image), text: null, position: 'top-left' as const, opacity: 1 },
    };
    const pipeline = new ExportPipeline();
    const result = await pipeline.startExport({
      projectId: 'p1',
      sourceUri: url(source),
      cameraUri: url(camera),
      setup,
    });
    expect(pipeline.getSnapshot().message).toBe('Export complete!');
    const args = platform.commands.at(-1) ?? [];
    expect(args[args.indexOf(`${platform.files.documentDirectory}projects/p1/watermark_export.png`) - 1]).toBe('-i');
    // 162 px square at 20:20 on a 1080 x 1080 frame.
    const [r, g, b] = (await readFrame(uriToPath(result as string), 0.5)).at(20 + 81, 20 + 81);
    expect(g).toBeGreaterThan(180);
    expect(Math.max(r, b)).toBeLessThan(90);
  });

  it('saves a WebM camera recording under a .webm name in the camera-only export', async () => {
    const source = await clip('co-source.mp4', { seconds: 1 });
    const camera = await clip('camera_1766.webm', {
      seconds: 1,
      width: 90,
      height: 160,
      container: 'webm',
      streamed: true,
    });
    const pipeline = new ExportPipeline(() => Promise.reject(new Error('no bridge in this build')));
    const result = await pipeline.startExport({
      projectId: 'p1',
      sourceUri: url(source),
      cameraUri: url(camera),
      setup: buildDefaultSetup(url(source)),
    });
    expect(result).toBe(`${platform.files.documentDirectory}projects/p1/camera_export.webm`);
    expect(platform.gallery.saved.map((p) => p.split('/').pop())).toEqual(['camera_export.webm']);
    // An MP4 recording keeps the name it always had.
    const mp4 = await clip('co-camera.mp4', { seconds: 1, width: 90, height: 160 });
    const again = await new ExportPipeline(() => Promise.reject(new Error('none'))).startExport({
      projectId: 'p1',
      sourceUri: url(source),
      cameraUri: url(mp4),
      setup: buildDefaultSetup(url(source)),
    });
    expect(again).toBe(`${platform.files.documentDirectory}projects/p1/camera_export.mp4`);
  });
});

describe('why an export failed', () => {
  const broken: [string, () => Promise<string>, RegExp][] = [
    [
      'a zero-byte camera file',
      async () => {
        await writeFile(join(dir, 'zero.mp4'), '');
        return join(dir, 'zero.mp4');
      },
      /^camera_export\.mp4: Invalid data found when processing input \(moov atom not found\)$/,
    ],
    [
      'a cut-off camera file',
      async () => {
        const whole = await clip('whole.mp4', { seconds: 2, width: 90, height: 160 });
        await writeFile(join(dir, 'cut.mp4'), (await readFile(whole)).subarray(0, 4000));
        return join(dir, 'cut.mp4');
      },
      /^camera_export\.mp4: .*(moov atom not found|Invalid data)/,
    ],
    [
      'a text file named .mp4',
      async () => {
        await writeFile(join(dir, 'text.mp4'), 'not a video\n');
        return join(dir, 'text.mp4');
      },
      /^camera_export\.mp4: Invalid data found when processing input/,
    ],
    ['an audio-only camera', () => makeTone(join(dir, 'voice.m4a'), 660, 1), /matches no streams\.$/],
    [
      'a camera file that is not there',
      async () => join(dir, 'nowhere.mp4'),
      /^nowhere\.mp4: No such file or directory$/,
    ],
  ];

  it.each(broken)(
    'keeps the message for %s and adds the reason without the project folder',
    async (_name, make, reason) => {
      const source = await clip('why-source.mp4', { seconds: 1 });
      const camera = await make();
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(source),
        cameraUri: url(camera),
        setup: buildDefaultSetup(url(source)),
      });
      expect(result).toBeNull();
      const { message, detail } = pipeline.getSnapshot();
      expect(message).toBe('FFmpeg composition failed (code 1). Tap retry for camera-only export.');
      expect(detail).toMatch(reason);
      expect(detail).not.toContain(uriToPath(`${platform.files.documentDirectory}projects/p1/`));
      expect((detail as string).length).toBeLessThanOrEqual(240);
    },
  );
});
