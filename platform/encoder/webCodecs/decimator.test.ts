/*
 * Runs generated sound through a Decimator of factor 3 and judges the output in two ways: by its
 * RMS level, for tones on either side of the new 8 kHz half rate, and sample by sample, one whole
 * push against many uneven ones.
 */
import { Decimator } from './decimator';

const RATE = 48000;
const tone = (hz: number, seconds: number) =>
  Float32Array.from({ length: RATE * seconds }, (_, i) => Math.sin((2 * Math.PI * hz * i) / RATE));
/**
 * A full-scale sine has a mean square of 0.5, about -3 dB, which is why the level checks test `db
 * + 3`.
 */
const rmsDb = (samples: Float32Array) => {
  // The filter's start is left out.
  const steady = samples.subarray(200);
  return 10 * Math.log10(steady.reduce((sum, v) => sum + v * v, 0) / steady.length);
};

describe('the 48 kHz to 16 kHz step of "Find my voice"', () => {
  it.each([
    [
      'a 1 kHz tone, in the speech band, keeps its level',
      1000,
      (db: number) => expect(Math.abs(db + 3)).toBeLessThan(0.2),
    ],
    ['a 6 kHz tone keeps its level', 6000, (db: number) => expect(Math.abs(db + 3)).toBeLessThan(0.5)],
    // Picked without the filter, it would fold to 4 kHz at full level.
    ['a 12 kHz tone does not fold into the band', 12000, (db: number) => expect(db).toBeLessThan(-50)],
  ])('%s', (_name, hz, check) => {
    const out = new Decimator(3).push(tone(hz, 1));
    expect(out).toHaveLength(RATE / 3);
    check(rmsDb(out));
  });

  it('gives the same samples whatever windows the sound comes in', () => {
    const sound = tone(440, 1).map((v, i) => v * Math.sin(i / 700));
    const whole = new Decimator(3).push(sound);
    const windowed = new Decimator(3);
    const parts: Float32Array[] = [];
    // Sizes run 1, 10, 73, 514, 3601, 210 and so on, so windows end between kept samples and some
    // are shorter than the filter's history: both phase and history have to carry over.
    for (let at = 0, size = 1; at < sound.length; at += size, size = (size * 7 + 3) % 5000) {
      parts.push(windowed.push(sound.subarray(at, at + size)));
    }
    const joined = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
    expect(joined).toHaveLength(whole.length);
    expect(Math.max(...joined.map((v, i) => Math.abs(v - whole[i])))).toBeLessThan(1e-6);
  });
});
