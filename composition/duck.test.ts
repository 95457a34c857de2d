/*
 * Checks the duck in two steps: how speech stretches in camera time become ordered, joined
 * stretches in output time, and what gain those stretches give at a moment.
 */
import { duckFromSpeech, duckGainAt } from './duck';

describe('the duck of the source under the voice', () => {
  // Each row gives speech, trim, output length and expected stretches. With trim 1 and length 10,
  // 9–12 shifts to 8–11 and is cut to 8–10. The 0.5 s gap in the second row joins because it is
  // within 0.15 + 0.4 = 0.55 s.
  it.each([
    [
      'shifted to the output by the trim, and cut to its length',
      [
        { startSec: 2, endSec: 3 },
        { startSec: 9, endSec: 12 },
      ],
      1,
      10,
      [
        [1, 2],
        [8, 10],
      ],
    ],
    [
      'stretches closer than the two ramps joined',
      [
        { startSec: 1, endSec: 2 },
        { startSec: 2.5, endSec: 3 },
      ],
      0,
      null,
      [[1, 3]],
    ],
    [
      'in order, whatever order stored',
      [
        { startSec: 5, endSec: 6 },
        { startSec: 1, endSec: 2 },
      ],
      0,
      null,
      [
        [1, 2],
        [5, 6],
      ],
    ],
    [
      'a reversed stretch left out',
      [
        { startSec: 3, endSec: 2 },
        { startSec: 4, endSec: 5 },
      ],
      0,
      null,
      [[4, 5]],
    ],
  ] as const)('%s', (_name, speech, start, length, expected) => {
    const duck = duckFromSpeech(speech, start, length, -12);
    expect(duck?.stretches.map((s) => [s.startSec, s.endSec])).toEqual(expected);
  });

  it('is none without speech or without a depth below 0', () => {
    expect(duckFromSpeech(null, 0, null, -12)).toBeNull();
    expect(duckFromSpeech([], 0, null, -12)).toBeNull();
    // A depth of 0 dB is a factor of 1, so there is nothing to lower.
    expect(duckFromSpeech([{ startSec: 1, endSec: 2 }], 0, null, 0)).toBeNull();
  });

  it('ramps down 150 ms before a stretch, holds the depth through it, and comes back over 400 ms after it', () => {
    const duck = duckFromSpeech([{ startSec: 1, endSec: 2 }], 0, null, -12)!;
    const at = (t: number) => duckGainAt(duck, t).gain;
    const floor = 10 ** (-12 / 20);
    expect(at(0.8)).toBe(1);
    // Halfway down the ramp from 0.85 to 1: depth 0.5, and with a floor of about 0.251 the gain is
    // about 0.626.
    expect(at(0.925)).toBeCloseTo(1 - (1 - floor) / 2, 6);
    expect(at(1)).toBeCloseTo(floor, 6);
    expect(at(1.5)).toBeCloseTo(floor, 6);
    expect(at(2.2)).toBeCloseTo(1 - (1 - floor) / 2, 6);
    expect(at(2.4)).toBe(1);
  });
});
