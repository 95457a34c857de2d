/*
 * Feeds synthetic stereo sines through LoudnessMeter and compares the integrated result with the
 * level they were made at.
 */
import { LoudnessMeter } from './loudnessMeter';

const RATE = 48000;

/** Stereo planes of a 1 kHz sine at `db` (peak) for `seconds`, then `silence` seconds of nothing. */
function tone(db: number, seconds: number, silence = 0): [Float32Array, Float32Array] {
  const amplitude = 10 ** (db / 20);
  const plane = new Float32Array(Math.round((seconds + silence) * RATE));
  for (let i = 0; i < seconds * RATE; i++) plane[i] = amplitude * Math.sin((2 * Math.PI * 1000 * i) / RATE);
  return [plane, plane.slice()];
}

function measure(...parts: [Float32Array, Float32Array][]): number {
  const meter = new LoudnessMeter();
  // Fed in uneven windows, as the mix gives them.
  for (const [left, right] of parts)
    for (let at = 0; at < left.length; at += 7777)
      meter.add(left.subarray(at, at + 7777), right.subarray(at, at + 7777));
  return meter.integrated();
}

describe('the loudness meter', () => {
  it('reads a 1 kHz sine in both channels at its peak level in LUFS (the scale is set by it)', () => {
    // At -20 dB the amplitude is 0.1, so each channel's mean square is 0.005 and the two add up to
    // 0.01, which is -20 dB.
    expect(measure(tone(-20, 4))).toBeCloseTo(-20, 1);
    expect(measure(tone(-6, 4))).toBeCloseTo(-6, 1);
  });

  it('leaves silence out (the absolute gate) and a part 20 dB down (the relative gate)', () => {
    // Blocks straddling the end of the tone hold part of its energy and still pass both gates, so
    // the reading falls slightly below -20.
    expect(measure(tone(-20, 4, 4))).toBeCloseTo(-20, 0);
    expect(measure(tone(-20, 4), tone(-40, 4))).toBeCloseTo(-20, 0);
    expect(measure(tone(-80, 4))).toBe(-Infinity);
  });
});
