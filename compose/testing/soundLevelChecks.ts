import { join } from 'node:path';

import { makeClip, probeMedia } from './media';
import { decodedSound, LOW_RATE_SOURCES, makeToneClip, rmsDb, toneAndRest, truePeakDb } from './soundMeasure';

const MINUS_21_DB = 10 ** (-18 / 20); // a sine's RMS is 3 dB under its peak

export interface SoundEngine {
  /** Exports the pair (split-vertical, 1:1) at the source volume; gives the output's local path. */
  exportPair(source: string, camera: string, sourceVolume?: number): Promise<string>;
  /** The suite's folder for its clips (known once its setup has run). */
  folder(): string;
  /** A 3 s camera clip without sound. */
  silentCamera(): string;
}

/**
 * The checks every export engine passes on its sound: levels kept, the volume
 * applied, no clipping, clean resampling, and sources with a low sample rate.
 * Each suite defines its engine and calls this once.
 */
export function describeSoundLevels(engine: SoundEngine): void {
  const clip = (name: string) => join(engine.folder(), name);

  describe('the sound keeps its level through the export', () => {
    it.each([
      ['a mono 48 kHz', 1, 48000],
      ['a stereo 44.1 kHz', 2, 44100],
    ] as const)('%s tone at -21 dB and 100%% comes out within 1 dB of its own level', async (name, channels, rate) => {
      const source = await makeToneClip(clip(`tone-${channels}-${rate}.mp4`), {
        toneHz: 440,
        amplitude: MINUS_21_DB,
        seconds: 3,
        channels,
        sampleRate: rate,
      });
      const own = await rmsDb(source, 0.5, 2);
      expect(own).toBeCloseTo(-21, 0);
      const output = await engine.exportPair(source, engine.silentCamera());
      for (const channel of [0, 1]) expect(Math.abs((await rmsDb(output, 0.5, 2, channel)) - own)).toBeLessThan(1);
    });

    it('a volume of 50% lowers the track by that factor (6 dB)', async () => {
      const source = await makeToneClip(clip('tone-half.mp4'), { toneHz: 440, amplitude: MINUS_21_DB, seconds: 3 });
      // Both exports may write the project's one output: each is measured before the next.
      const full = await rmsDb(await engine.exportPair(source, engine.silentCamera(), 1), 0.5, 2);
      const half = await rmsDb(await engine.exportPair(source, engine.silentCamera(), 0.5), 0.5, 2);
      expect(full - half).toBeCloseTo(20 * Math.log10(2), 0);
    });

    it('two tracks at full scale do not clip: the true peak stays at or below -1 dBFS', async () => {
      const source = await makeToneClip(clip('full-440.mp4'), { toneHz: 440, amplitude: 1, seconds: 3 });
      const camera = await makeToneClip(clip('full-660.mp4'), {
        toneHz: 660,
        amplitude: 1,
        seconds: 3,
        width: 90,
        height: 160,
      });
      const output = await engine.exportPair(source, camera);
      expect(await truePeakDb(output)).toBeLessThanOrEqual(-1);
      // Limited, not silenced.
      expect(await rmsDb(output, 0.5, 2)).toBeGreaterThan(-8);
    });

    it('a 15 kHz tone at 44.1 kHz has nothing but itself above -60 dB in the output', async () => {
      const source = await makeToneClip(clip('tone-15k.mp4'), {
        toneHz: 15000,
        amplitude: 0.5,
        seconds: 3,
        sampleRate: 44100,
      });
      const output = await engine.exportPair(source, engine.silentCamera());
      const { toneDb, restDb, restHz } = toneAndRest(await decodedSound(output, 0.5, 1.5), 15000);
      // Where the strongest other component lies tells an alias (an image folded back) from noise.
      expect({ cleanBy60: toneDb - restDb > 60, restHz }).toEqual({ cleanBy60: true, restHz });
    });
  });

  describe('sources whose sound has a low rate', () => {
    it.each(LOW_RATE_SOURCES)(
      '%i Hz, %i channel(s), %s: the export ends, 48 kHz stereo as long as its picture, the tone at its level',
      async (rate, channels, _codec, container) => {
        const source = await makeClip(clip(`low-${rate}-${channels}.${container}`), {
          color: '0x808080',
          width: 160,
          height: 90,
          seconds: 2,
          toneHz: 440,
          sampleRate: rate,
          channels,
          container,
        });
        const output = await engine.exportPair(source, engine.silentCamera());
        const facts = await probeMedia(output);
        expect({ rate: facts.audioSampleRate, channels: facts.audioChannels }).toEqual({ rate: 48000, channels: 2 });
        expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
        expect(facts.videoSeconds).toBeCloseTo(2, 1);
        expect(Math.abs((await rmsDb(output, 0.5, 1)) - (await rmsDb(source, 0.5, 1)))).toBeLessThan(1);
      },
    );
  });
}
