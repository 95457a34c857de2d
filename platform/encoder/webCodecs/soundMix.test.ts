import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { PlanSegment } from '@/composition/plan';

import { CEILING, PeakLimiter } from './peakLimiter';
import { MIX_RATE, mixWindows, type DecodedBlock, type MixedSound, type SoundDecoder } from './soundMix';

// The resampler's wasm glue reads UTF-16 text, which the test setup's stand-in decoder does not know.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;

const BLOCK = 1024;

/**
 * An input decoded as a codec gives it: blocks of 1024 frames on the input's
 * own grid, starting at or before the asked time, each channel `wave(t)`.
 */
function decoderOf(
  rate: number,
  channels: number,
  wave: (t: number, channel: number) => number,
  lengthSec = Infinity,
): SoundDecoder {
  return async function* (fromSec, untilSec) {
    const last = Math.min(untilSec, lengthSec) * rate;
    for (let first = Math.floor((fromSec * rate) / BLOCK) * BLOCK; first < last; first += BLOCK) {
      const count = Math.min(BLOCK, Math.ceil(last - first));
      const planes = Array.from({ length: channels }, (_, c) =>
        Float32Array.from({ length: count }, (_, i) => wave((first + i) / rate, c)),
      );
      const block: DecodedBlock = { timestamp: first / rate, sampleRate: rate, planes };
      yield block;
    }
  };
}

const tone = (hz: number, amplitude: number) => (t: number) => amplitude * Math.sin(2 * Math.PI * hz * t);
const dB = (linear: number) => 20 * Math.log10(linear);
const fromDb = (db: number) => 10 ** (db / 20);

async function mix(sounds: MixedSound[], seconds: number, windowFrames?: number) {
  const frames = Math.round(seconds * MIX_RATE);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let at = 0;
  let largestWindow = 0;
  for await (const [l, r] of mixWindows(sounds, frames, windowFrames)) {
    left.set(l, at);
    right.set(r, at);
    at += l.length;
    largestWindow = Math.max(largestWindow, l.length);
  }
  return { left, right, frames: at, largestWindow };
}

const rms = (data: Float32Array, from = 0, to = data.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += data[i] * data[i];
  return Math.sqrt(sum / (to - from));
};

const peak = (data: Float32Array) => data.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

const playing = (fromSec: number, durationSec: number | null): PlanSegment => ({ playing: true, fromSec, durationSec });

/** Power of everything but the `hz` sine, against the sine's, over whole cycles from `from` for `frames`. */
function residualDb(data: Float32Array, hz: number, from: number, frames: number): number {
  let c = 0;
  let s = 0;
  for (let i = 0; i < frames; i++) {
    const w = (2 * Math.PI * hz * (from + i)) / MIX_RATE;
    c += data[from + i] * Math.cos(w);
    s += data[from + i] * Math.sin(w);
  }
  const a = (2 * c) / frames;
  const b = (2 * s) / frames;
  let rest = 0;
  for (let i = 0; i < frames; i++) {
    const w = (2 * Math.PI * hz * (from + i)) / MIX_RATE;
    const e = data[from + i] - a * Math.cos(w) - b * Math.sin(w);
    rest += e * e;
  }
  return 10 * Math.log10(rest / frames / ((a * a + b * b) / 2));
}

describe('the mixed sound', () => {
  it.each([
    [8000, 1],
    [8000, 2],
    [11025, 1],
    [11025, 2],
    [16000, 1],
    [16000, 2],
    [22050, 2],
    [44100, 1],
    [48000, 1],
    [48000, 2],
  ])('a -21 dB tone at %i Hz with %i channel(s) keeps its level and its length at 48 kHz', async (rate, channels) => {
    const level = fromDb(-21);
    const sound = { decode: decoderOf(rate, channels, tone(440, level), 3), gain: 1, segments: [playing(0, 3)] };
    const { left, right, frames } = await mix([sound], 3);
    expect(frames).toBe(3 * MIX_RATE);
    for (const side of [left, right]) {
      expect(Math.abs(dB(rms(side, MIX_RATE / 2, (5 * MIX_RATE) / 2)) - dB(level / Math.SQRT2))).toBeLessThan(0.1);
    }
  });

  it('scales a track by its volume and adds the tracks up as they are', async () => {
    const a = { decode: decoderOf(48000, 2, tone(440, 0.1)), gain: 0.5, segments: [playing(0, 2)] };
    const b = { decode: decoderOf(44100, 2, tone(440, 0.1)), gain: 0, segments: [playing(0, 2)] };
    const { left } = await mix([a, b], 2);
    expect(dB(rms(left, 4800, 91200)) - dB(0.1 / Math.SQRT2)).toBeCloseTo(dB(0.5), 1);
  });

  it('brings a 15 kHz tone at 44.1 kHz to 48 kHz with nothing else above -60 dB', async () => {
    const sound = { decode: decoderOf(44100, 2, tone(15000, 0.5)), gain: 1, segments: [playing(0, 2)] };
    const { left } = await mix([sound], 2);
    // One second from 0.5 s: a whole number of the tone's cycles.
    expect(residualDb(left, 15000, MIX_RATE / 2, MIX_RATE)).toBeLessThan(-60);
  });

  it('follows the stretches: a hold is silent and the play after it goes on from its own time', async () => {
    // The input's value tells its own time, so each output frame shows where the input stood.
    const clock = decoderOf(48000, 2, (t) => t / 10);
    const segments: PlanSegment[] = [playing(0, 1), { playing: false, fromSec: 1, durationSec: 0.5 }, playing(3, 1)];
    const { left, right, frames, largestWindow } = await mix([{ decode: clock, gain: 1, segments }], 2.5, 4800);
    expect(frames).toBe(2.5 * MIX_RATE);
    expect(largestWindow).toBeLessThanOrEqual(4800);
    const at = (t: number) => left[Math.round(t * MIX_RATE)];
    expect(at(0.5)).toBeCloseTo(0.05, 3);
    expect(at(1.25)).toBe(0);
    expect(at(1.5)).toBeCloseTo(0.3, 3);
    expect(at(2.25)).toBeCloseTo(0.375, 3);
    expect(right[frames - 1]).toBeCloseTo(0.4, 3);
  });

  it('is silent past an input that ends early, and with no sound at all', async () => {
    const short = { decode: decoderOf(16000, 1, tone(440, 0.5), 1), gain: 1, segments: [playing(0, 3)] };
    const { left, frames } = await mix([short], 3);
    expect(frames).toBe(3 * MIX_RATE);
    expect(peak(left.subarray(Math.round(1.1 * MIX_RATE)))).toBe(0);
    const none = await mix([], 1);
    expect(none.frames).toBe(MIX_RATE);
    expect(peak(none.left)).toBe(0);
  });

  it('keeps two full-scale tracks under the ceiling, and a quiet mix as it is', async () => {
    const loud = [440, 660].map((hz) => ({
      decode: decoderOf(48000, 2, tone(hz, 1)),
      gain: 1,
      segments: [playing(0, 2)],
    }));
    const { left, right } = await mix(loud, 2);
    expect(Math.max(peak(left), peak(right))).toBeLessThanOrEqual(CEILING + 1e-6);
    // It limits, it does not silence: the sum stays near the ceiling.
    expect(peak(left)).toBeGreaterThan(CEILING * 0.9);

    const quiet = { decode: decoderOf(48000, 2, tone(440, 0.3)), gain: 1, segments: [playing(0, 1)] };
    const { left: same } = await mix([quiet], 1);
    for (const t of [0.1, 0.37, 0.9]) {
      const i = Math.round(t * MIX_RATE);
      expect(same[i]).toBeCloseTo(0.3 * Math.sin((2 * Math.PI * 440 * i) / MIX_RATE), 5);
    }
  });
});

describe('the peak limiter', () => {
  it('brings a lone spike down before it arrives, with no overshoot, and lets the gain come back', () => {
    const limiter = new PeakLimiter(MIX_RATE);
    const frames = 24000;
    const left = new Float32Array(frames).fill(0.2);
    left[2000] = 4;
    const [out] = limiter.process([left, new Float32Array(frames)]);
    const lag = limiter.latency;
    expect(Math.abs(out[2000 + lag])).toBeLessThanOrEqual(CEILING + 1e-6);
    expect(peak(out)).toBeLessThanOrEqual(CEILING + 1e-6);
    expect(out[lag + 10]).toBeCloseTo(0.2, 6);
    expect(out[frames - 1]).toBeGreaterThan(0.19);
  });

  it('holds the peaks between the samples: a 12 kHz tone whose samples stay under the ceiling is brought down', () => {
    // A quarter of the rate at 45 degrees: every sample is 0.707 of the tone's peak.
    const amplitude = CEILING * 1.3;
    const frames = 24000;
    const left = Float32Array.from({ length: frames }, (_, i) => amplitude * Math.sin((Math.PI * i) / 2 + Math.PI / 4));
    expect(peak(left)).toBeLessThan(CEILING);
    const limiter = new PeakLimiter(MIX_RATE);
    const [out] = limiter.process([left, new Float32Array(frames)]);
    // Past the start the tone's own peak, half way between samples, is at the ceiling: its samples at 0.707 of it.
    expect(peak(out.subarray(12000))).toBeCloseTo(CEILING * Math.SQRT1_2, 2);
  });
});
