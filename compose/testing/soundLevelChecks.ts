import { join } from 'node:path';

import { makeClip, probeMedia, toneLevel } from './media';
import type { MixClip } from './soundMeasure';
import {
  decodedSound,
  loudnessOf,
  LOW_RATE_SOURCES,
  makeMixClip,
  makeSquareClip,
  makeToneClip,
  rmsDb,
  stepLevelsDb,
  toneAndRest,
  truePeakDb,
} from './soundMeasure';

const MINUS_21_DB = 10 ** (-18 / 20); // a sine's RMS is 3 dB under its peak

export interface PairOptions {
  /** The source's volume; 1 unless given. */
  sourceVolume?: number;
  /** A background sound's file, mixed in at `backgroundVolume` (1 unless given). */
  background?: string;
  backgroundVolume?: number;
  /** "Even Loudness": off unless given. */
  evenLoudness?: boolean;
  /** The take's speech timeline (camera time), and the editor's duck depth under it. */
  speech?: { startSec: number; endSec: number }[];
  duckDepthDb?: number;
}

export interface SoundEngine {
  /** Exports the pair (split-vertical, 1:1) with the options; gives the output's local path. */
  exportPair(source: string, camera: string, options?: PairOptions): Promise<string>;
  /** The suite's folder for its clips (known once its setup has run). */
  folder(): string;
  /** A 3 s camera clip without sound. */
  silentCamera(): string;
}

/** The parts of the checks, so that one engine's checks can be spread over files that run side by side. */
export type SoundCheckPart = 'levels' | 'clipping' | 'low rates' | 'ducking' | 'loudness';

export interface SoundCheckSelection {
  /** Every part when absent. */
  parts?: readonly SoundCheckPart[];
  /** Of the low-rate sources, only those at these sample rates; all when absent. */
  lowRates?: readonly number[];
}

/**
 * The checks every export engine passes on its sound: levels kept, the volume
 * applied, no clipping, clean resampling, sources with a low sample rate, the
 * duck and even loudness. Each engine's suites define the engine and call this,
 * each with its part of the checks.
 */
export function describeSoundLevels(engine: SoundEngine, selection: SoundCheckSelection = {}): void {
  const clip = (name: string) => join(engine.folder(), name);
  const runs = (part: SoundCheckPart) => !selection.parts || selection.parts.includes(part);
  const part = (name: SoundCheckPart, title: string, checks: () => void) => {
    if (runs(name)) describe(title, checks);
  };
  const lowRateSources = LOW_RATE_SOURCES.filter(([rate]) => !selection.lowRates || selection.lowRates.includes(rate));
  /** Measured levels, printed at the end for the record. */
  const figures: string[] = [];
  afterAll(() => {
    if (figures.length > 0) console.log(`Measured levels:\n${figures.join('\n')}`);
  });

  part('levels', 'the sound keeps its level through the export', () => {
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
      const full = await rmsDb(await engine.exportPair(source, engine.silentCamera(), { sourceVolume: 1 }), 0.5, 2);
      const half = await rmsDb(await engine.exportPair(source, engine.silentCamera(), { sourceVolume: 0.5 }), 0.5, 2);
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
      expect(await rmsDb(output, 0.5, 2)).toBeGreaterThan(-12);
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

  part('clipping', 'hard-clipped material stays under -1 dBFS true peak', () => {
    // Full-scale squares: the encoder's overshoot on them is what a limiter on the samples alone lets through.
    it.each([
      ['a 100 Hz square source and a 150 Hz square camera', 'camera'],
      ['a 100 Hz square source and a 150 Hz square background at 100%', 'background'],
    ] as const)('%s', async (name, other) => {
      const source = await makeSquareClip(clip('square-100.mp4'), { toneHz: 100, seconds: 3 });
      const second = await makeSquareClip(clip(`square-150-${other}.mp4`), {
        toneHz: 150,
        seconds: 3,
        width: 90,
        height: 160,
      });
      const output =
        other === 'camera'
          ? await engine.exportPair(source, second)
          : await engine.exportPair(source, engine.silentCamera(), { background: second, backgroundVolume: 1 });
      const truePeak = await truePeakDb(output);
      figures.push(`${name}: true peak ${truePeak} dBFS`);
      expect(truePeak).toBeLessThanOrEqual(-1);
      // Limited, not silenced.
      expect(await rmsDb(output, 0.5, 2)).toBeGreaterThan(-12);
    });
  });

  part('low rates', 'sounds with a low rate, beside others at 48 kHz', () => {
    // The low-rate tone and the 48 kHz ones sit apart, so each is measured in its own band.
    const LOW_TONE = 880;
    const OTHER_TONES = { source: 1500, camera: 2200 };
    it.each(lowRateSources)(
      '%i Hz, %i channel(s), %s in %s as the %s: the export ends, 48 kHz stereo as long as its picture, the tone at its level',
      async (rate, channels, _codec, container, role) => {
        const low = await makeClip(clip(`low-${rate}-${channels}-${role}.${container}`), {
          color: '0x808080',
          width: role === 'camera' ? 90 : 160,
          height: role === 'camera' ? 160 : 90,
          seconds: 2,
          toneHz: LOW_TONE,
          sampleRate: rate,
          channels,
          container,
        });
        const sounding = (part: 'source' | 'camera') =>
          makeClip(clip(`sounding-${part}.mp4`), {
            color: '0x2040E0',
            width: part === 'camera' ? 90 : 160,
            height: part === 'camera' ? 160 : 90,
            seconds: 2,
            toneHz: OTHER_TONES[part],
          });
        const source = role === 'source' ? low : await sounding('source');
        const camera = role === 'camera' ? low : await sounding('camera');
        const output = await engine.exportPair(
          source,
          camera,
          role === 'background' ? { background: low, backgroundVolume: 1 } : {},
        );
        const facts = await probeMedia(output);
        expect({ rate: facts.audioSampleRate, channels: facts.audioChannels }).toEqual({ rate: 48000, channels: 2 });
        expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
        expect(facts.videoSeconds).toBeCloseTo(2, 1);
        const level = await toneLevel(output, LOW_TONE, 0.5, 1);
        expect(Math.abs(level - (await toneLevel(low, LOW_TONE, 0.5, 1)))).toBeLessThan(1);
      },
    );
  });

  part('ducking', 'the source ducks under the voice', () => {
    it('comes down by the depth within each stretch of speech, and is back within 0.5 dB outside', async () => {
      const SOURCE_TONE = 440;
      const source = await makeToneClip(clip('duck-source.mp4'), {
        toneHz: SOURCE_TONE,
        amplitude: 0.1,
        seconds: 5,
      });
      const camera = await makeClip(clip('duck-camera.mp4'), {
        color: '0x2040E0',
        width: 90,
        height: 160,
        seconds: 5,
        toneHz: 2200,
      });
      const speech = [
        { startSec: 1, endSec: 2 },
        { startSec: 3, endSec: 3.8 },
      ];
      // Within each stretch, past the ramp down (which ends at its start); between and after them, past the ramp up.
      const inside = [
        [1.1, 0.8],
        [3.1, 0.6],
      ];
      const outside = [
        [0.1, 0.7],
        [2.45, 0.35],
        [4.25, 0.6],
      ];
      const levels = async (path: string, windows: number[][]) => {
        const found: number[] = [];
        for (const [from, seconds] of windows) found.push(await toneLevel(path, SOURCE_TONE, from, seconds));
        return found;
      };
      // Both exports may write the project's one output: each is measured before the next.
      const plain = await engine.exportPair(source, camera);
      const [plainInside, plainOutside] = [await levels(plain, inside), await levels(plain, outside)];
      const ducked = await engine.exportPair(source, camera, { speech, duckDepthDb: -12 });
      const drops = (await levels(ducked, inside)).map((level, i) => plainInside[i] - level);
      const kept = (await levels(ducked, outside)).map((level, i) => plainOutside[i] - level);
      figures.push(
        `duck at -12 dB: drops ${drops.map((d) => d.toFixed(2)).join(', ')} dB; outside ${kept.map((d) => d.toFixed(2)).join(', ')} dB`,
      );
      for (const drop of drops) expect(Math.abs(drop - 12)).toBeLessThan(1);
      for (const off of kept) expect(Math.abs(off)).toBeLessThan(0.5);
    });

    it('ramps without a click: the gain moves smoothly down and up', async () => {
      // A low steady tone beside a silent camera: any step in its gain shows above the tone's own level.
      const source = await makeToneClip(clip('duck-click-source.mp4'), { toneHz: 440, amplitude: 0.2, seconds: 3 });
      const ducked = await engine.exportPair(source, engine.silentCamera(), {
        speech: [{ startSec: 1, endSec: 1.8 }],
        duckDepthDb: -12,
      });
      const levels = stepLevelsDb(await decodedSound(ducked, 0, 3));
      const windows = (from: number, to: number) => levels.slice(Math.round(from / 0.005), Math.round(to / 0.005));
      // The tone at full level before the duck, and the two ramps (down from 0.85 s, up from 1.8 s to 2.2 s).
      const steady = Math.max(...windows(0.2, 0.75));
      const ramps = Math.max(...windows(0.8, 1.05), ...windows(1.75, 2.3));
      figures.push(`duck ramps: step level ${(ramps - steady).toFixed(1)} dB over the steady tone's`);
      expect(ramps - steady).toBeLessThan(2);
    });
  });

  if (runs('loudness')) describeEvenLoudness(engine, figures);
}

/**
 * Even loudness on an engine: the four mixes at -14 LUFS and at most -1 dBFS
 * true peak with the setting on, as set with it off. Part of the checks above;
 * an engine whose other sound rules are checked elsewhere runs it alone.
 */
export function describeEvenLoudness(engine: Omit<SoundEngine, 'silentCamera'>, shared?: string[]): void {
  const clip = (name: string) => join(engine.folder(), name);
  const figures = shared ?? [];
  if (!shared) {
    afterAll(() => {
      if (figures.length > 0) console.log(`Measured levels:\n${figures.join('\n')}`);
    });
  }
  describe('even loudness', () => {
    // Source and camera of each mix; the short one is left as it is.
    const MIXES = [
      ['quiet speech', { seconds: 6 }, { seconds: 6, speechDb: -16 }],
      ['loud music', { seconds: 6, musicDb: 0 }, { seconds: 6 }],
      ['speech over music', { seconds: 6, musicDb: -12 }, { seconds: 6, speechDb: -4 }],
    ] as const;
    const made = async (name: string, source: MixClip, camera: MixClip) =>
      [
        await makeMixClip(clip(`mix-${name}-source.mp4`), source),
        await makeMixClip(clip(`mix-${name}-camera.mp4`), { ...camera, width: 90, height: 160 }),
      ] as const;

    it.each(MIXES)(
      '%s comes out at -14 LUFS (within 1), true peak at most -1 dBFS; off, as it was',
      async (name, s, c) => {
        const [source, camera] = await made(name.replace(/ /g, '-'), s, c);
        const off = await loudnessOf(await engine.exportPair(source, camera));
        const on = await loudnessOf(await engine.exportPair(source, camera, { evenLoudness: true }));
        figures.push(`${name}: off ${off.lufs} LUFS, ${off.truePeak} dBTP; on ${on.lufs} LUFS, ${on.truePeak} dBTP`);
        expect(Math.abs(on.lufs + 14)).toBeLessThanOrEqual(1);
        expect(on.truePeak).toBeLessThanOrEqual(-1);
        // Off: the levels as set, far from the target for these mixes.
        expect(Math.abs(off.lufs + 14)).toBeGreaterThan(3);
      },
    );

    it('a clip under 3 s is left as it is', async () => {
      const [source, camera] = await made('short', { seconds: 2 }, { seconds: 2, speechDb: -16 });
      const off = await loudnessOf(await engine.exportPair(source, camera));
      const on = await loudnessOf(await engine.exportPair(source, camera, { evenLoudness: true }));
      figures.push(`a 2 s clip: off ${off.lufs} LUFS; on ${on.lufs} LUFS`);
      expect(Math.abs(on.lufs - off.lufs)).toBeLessThan(0.3);
    });
  });
}
