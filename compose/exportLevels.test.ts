import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';

import { ExportPipeline } from './exportPipeline';
import { editorSettingsWith } from './testing/editorSettings';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeClip, probeMedia } from './testing/media';
import { decodedSound, LOW_RATE_SOURCES, makeToneClip, rmsDb, toneAndRest, truePeakDb } from './testing/soundMeasure';

const url = (path: string) => pathToFileURL(path).href;
const MINUS_21_DB = 10 ** (-18 / 20); // a sine's RMS is 3 dB under its peak

let dir: string;
let platform: ExportPlatform;
let silentCamera: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-levels-'));
  silentCamera = await makeClip(join(dir, 'silent-camera.mp4'), {
    color: '0x2040E0',
    width: 90,
    height: 160,
    seconds: 3,
    toneHz: null,
  });
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

async function compose(source: string, camera: string, sourceVolume = 1): Promise<string> {
  const setup = {
    ...buildDefaultSetup(url(source)),
    layout: 'split-vertical' as const,
    exportAspectRatio: '1:1' as const,
  };
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport('p1', url(source), url(camera), setup, [], {
    editorSettings: editorSettingsWith({ sourceVolume }),
  });
  expect(pipeline.getSnapshot().message).toBe('Export complete!');
  return uriToPath(result as string);
}

describe('the sound keeps its level through the export', () => {
  it.each([
    ['a mono 48 kHz', 1, 48000],
    ['a stereo 44.1 kHz', 2, 44100],
  ] as const)('%s tone at -21 dB and 100%% comes out within 1 dB of its own level', async (name, channels, rate) => {
    const source = await makeToneClip(join(dir, `tone-${channels}-${rate}.mp4`), {
      toneHz: 440,
      amplitude: MINUS_21_DB,
      seconds: 3,
      channels,
      sampleRate: rate,
    });
    const own = await rmsDb(source, 0.5, 2);
    expect(own).toBeCloseTo(-21, 0);
    const output = await compose(source, silentCamera);
    for (const channel of [0, 1]) expect(Math.abs((await rmsDb(output, 0.5, 2, channel)) - own)).toBeLessThan(1);
  });

  it('a volume of 50% lowers the track by that factor (6 dB)', async () => {
    const source = await makeToneClip(join(dir, 'tone-half.mp4'), { toneHz: 440, amplitude: MINUS_21_DB, seconds: 3 });
    // Both exports write the project's one output: each is measured before the next.
    const full = await rmsDb(await compose(source, silentCamera, 1), 0.5, 2);
    const half = await rmsDb(await compose(source, silentCamera, 0.5), 0.5, 2);
    const drop = full - half;
    expect(drop).toBeCloseTo(20 * Math.log10(2), 0);
  });

  it('two tracks at full scale do not clip: the true peak stays at or below -1 dBFS', async () => {
    const source = await makeToneClip(join(dir, 'full-440.mp4'), { toneHz: 440, amplitude: 1, seconds: 3 });
    const camera = await makeToneClip(join(dir, 'full-660.mp4'), {
      toneHz: 660,
      amplitude: 1,
      seconds: 3,
      width: 90,
      height: 160,
    });
    const output = await compose(source, camera);
    expect(await truePeakDb(output)).toBeLessThanOrEqual(-1);
    // Limited, not silenced.
    expect(await rmsDb(output, 0.5, 2)).toBeGreaterThan(-8);
  });

  it('a 15 kHz tone at 44.1 kHz has nothing but itself above -60 dB in the output', async () => {
    const source = await makeToneClip(join(dir, 'tone-15k.mp4'), {
      toneHz: 15000,
      amplitude: 0.5,
      seconds: 3,
      sampleRate: 44100,
    });
    const output = await compose(source, silentCamera);
    const { toneDb, restDb, restHz } = toneAndRest(await decodedSound(output, 0.5, 1.5), 15000);
    expect({ below: toneDb - restDb > 60, restHz }).toEqual({ below: true, restHz });
  });
});

describe('sources whose sound has a low rate', () => {
  it.each(LOW_RATE_SOURCES)(
    '%i Hz, %i channel(s), %s: the export ends, 48 kHz stereo as long as its picture, the tone at its level',
    async (rate, channels, _codec, container) => {
      const source = await makeClip(join(dir, `low-${rate}-${channels}.${container}`), {
        color: '0x808080',
        width: 160,
        height: 90,
        seconds: 2,
        toneHz: 440,
        sampleRate: rate,
        channels,
        container,
      });
      const output = await compose(source, silentCamera);
      const facts = await probeMedia(output);
      expect({ rate: facts.audioSampleRate, channels: facts.audioChannels }).toEqual({ rate: 48000, channels: 2 });
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
      expect(facts.videoSeconds).toBeCloseTo(2, 1);
      expect(Math.abs((await rmsDb(output, 0.5, 1)) - (await rmsDb(source, 0.5, 1)))).toBeLessThan(1);
    },
  );
});
