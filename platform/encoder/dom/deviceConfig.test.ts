import { testPlan } from '@/composition/testing/plans';

import { chooseDeviceConfig, h264CodecsFor, type EncoderChecks } from './deviceConfig';

const planOf = (width: number, height: number, fps = 60) =>
  testPlan({ width, height, fps, seconds: 5, watermark: 'file:///a/logo.png', gain: null });

type Rule = (config: VideoEncoderConfig) => boolean;

/** A device's encoder as a rule over what it is asked, with every question kept. */
function device(rule: Rule, aac = false): EncoderChecks & { asked: VideoEncoderConfig[] } {
  const asked: VideoEncoderConfig[] = [];
  return {
    asked,
    video: async (config) => {
      asked.push(config);
      return { supported: rule(config) };
    },
    audio: async (config) => ({ supported: aac && config.codec === 'mp4a.40.2' }),
  };
}

const level = (codec: string) => parseInt(codec.slice(-2), 16);
const profile = (codec: string) => codec.slice(5, 7);

describe('the encoder configuration a phone accepts', () => {
  it.each<[string, Rule, { codec: string; width: number; height: number; fps: number }]>([
    [
      'takes the plan as it is where High fits',
      () => true,
      { codec: 'avc1.64002a', width: 1080, height: 1920, fps: 60 },
    ],
    [
      'takes a higher level when the lowest that fits is refused',
      (c) => level(c.codec) >= 0x32,
      { codec: 'avc1.640032', width: 1080, height: 1920, fps: 60 },
    ],
    [
      'takes Main without High',
      (c) => profile(c.codec) === '4d',
      { codec: 'avc1.4d002a', width: 1080, height: 1920, fps: 60 },
    ],
    [
      'takes Baseline without High and Main',
      (c) => profile(c.codec) === '42',
      { codec: 'avc1.42e02a', width: 1080, height: 1920, fps: 60 },
    ],
    [
      'drops to 30 fps before the frame gets smaller',
      (c) => (c.framerate ?? 0) <= 30,
      { codec: 'avc1.640028', width: 1080, height: 1920, fps: 30 },
    ],
    [
      'drops to 720 px on the short side when 1080p is refused at any rate',
      (c) => c.width <= 720,
      { codec: 'avc1.640020', width: 720, height: 1280, fps: 60 },
    ],
    [
      'drops both when only 720p at 30 fps is taken',
      (c) => c.width <= 720 && (c.framerate ?? 0) <= 30,
      { codec: 'avc1.64001f', width: 720, height: 1280, fps: 30 },
    ],
  ])('%s', async (_name, rule, expected) => {
    expect(await chooseDeviceConfig(planOf(1080, 1920), device(rule))).toMatchObject({
      ...expected,
      platformAac: false,
    });
  });

  it('asks High before Main before Baseline, then 30 fps, then the smaller frame, and stops at the first yes', async () => {
    const phone = device(() => false);
    expect(await chooseDeviceConfig(planOf(1080, 1920), phone)).toBeNull();
    const asked = phone.asked.map((c) => `${c.codec} ${c.width}x${c.height}@${c.framerate}`);
    expect(asked.slice(0, 9)).toEqual([
      'avc1.64002a 1080x1920@60',
      'avc1.640032 1080x1920@60',
      'avc1.640033 1080x1920@60',
      'avc1.4d002a 1080x1920@60',
      'avc1.4d0032 1080x1920@60',
      'avc1.4d0033 1080x1920@60',
      'avc1.42e02a 1080x1920@60',
      'avc1.42e032 1080x1920@60',
      'avc1.42e033 1080x1920@60',
    ]);
    expect(asked[9]).toBe('avc1.640028 1080x1920@30');
    expect(asked.findIndex((line) => line.includes('720x1280'))).toBe(18);
    expect(asked.at(-1)).toBe('avc1.42e028 720x1280@30');
  });

  it('scales the bit rate with the pixels of a smaller frame', async () => {
    const config = await chooseDeviceConfig(
      planOf(1920, 1080),
      device((c) => c.height <= 720),
    );
    expect(config).toMatchObject({
      width: 1280,
      height: 720,
      videoBitrate: Math.round((8e6 * 1280 * 720) / (1920 * 1080)),
    });
    expect(
      await chooseDeviceConfig(
        planOf(1080, 1080),
        device((c) => c.width <= 720),
      ),
    ).toMatchObject({
      width: 720,
      height: 720,
    });
  });

  it('uses the platform AAC encoder when the phone has one', async () => {
    expect(
      await chooseDeviceConfig(
        planOf(1080, 1920),
        device(() => true, true),
      ),
    ).toMatchObject({ platformAac: true });
    const noAudioEncoder = { video: device(() => true).video };
    expect(await chooseDeviceConfig(planOf(1080, 1920), noAudioEncoder)).toMatchObject({ platformAac: false });
  });

  it('takes a codec string the phone throws on as refused', async () => {
    const throwing: EncoderChecks = {
      video: async (c) => {
        if (profile(c.codec) === '64') throw new TypeError('Invalid codec');
        return { supported: true };
      },
    };
    expect(await chooseDeviceConfig(planOf(1080, 1920), throwing)).toMatchObject({ codec: 'avc1.4d002a' });
  });

  it('names no level for a frame past every known level', () => {
    expect(h264CodecsFor(4096, 4096, 120)).toEqual([]);
    expect(h264CodecsFor(1080, 1080, 60)).toContain('avc1.64002a');
  });
});
