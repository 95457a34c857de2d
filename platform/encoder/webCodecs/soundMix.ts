import { ConverterType, create } from '@alexanderolsen/libsamplerate-js';

import { duckGainAt } from '@/composition/duck';
import type { PlanDuck, PlanSegment } from '@/composition/plan';

import { PeakLimiter } from './peakLimiter';
import { stereoWeights } from './stereo';
import { spansOf } from './timeSpans';

/** The mixed sound's format: what the graph's AAC output carries. */
export const MIX_RATE = 48000;

/** A few seconds at a time: no buffer ever holds the output's whole sound. */
export const MIX_WINDOW_FRAMES = 2 * MIX_RATE;

/** Decoded sound of an input: planar samples from `timestamp` (seconds of the input's own time). */
export interface DecodedBlock {
  timestamp: number;
  sampleRate: number;
  planes: Float32Array[];
}

/**
 * The decoded sound of an input from `fromSec` until about `untilSec` of its
 * own time (counted from its first sample); it may start a little before.
 */
export type SoundDecoder = (fromSec: number, untilSec: number) => AsyncGenerator<DecodedBlock, void, undefined>;

export interface MixedSound {
  decode: SoundDecoder;
  /** Linear factor on the input's samples. */
  gain: number;
  segments: PlanSegment[];
  /** Gain automation on top of `gain`, along the output's time. */
  duck?: PlanDuck;
}

type Stereo = [Float32Array, Float32Array];
type SRC = Awaited<ReturnType<typeof create>>;

/** Input samples fed past a stretch's end so that the resampler gives out what it holds back. */
const FLUSH_FRAMES = 2048;

/**
 * Brings decoded sound to 48 kHz with libsamplerate's band-limited sinc
 * filter (a plain interpolation folds high tones back into the audible band).
 * One converter per sound, started afresh at each stretch.
 */
class Resampler {
  private src: SRC | null = null;
  private rate = MIX_RATE;

  async restart(rate: number): Promise<void> {
    this.rate = rate;
    if (rate === MIX_RATE) return;
    if (!this.src) {
      this.src = await create(2, rate, MIX_RATE, { converterType: ConverterType.SRC_SINC_MEDIUM_QUALITY });
    } else {
      // Setting the rate starts the converter again: nothing of the last stretch leaks in.
      this.src.inputSampleRate = rate;
    }
  }

  /** Interleaved stereo in, stereo planes at 48 kHz out. */
  convert(interleaved: Float32Array): Stereo {
    const out = this.rate === MIX_RATE || !this.src ? interleaved : this.src.full(interleaved);
    const frames = out.length / 2;
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      left[i] = out[2 * i];
      right[i] = out[2 * i + 1];
    }
    return [left, right];
  }

  get sourceRate(): number {
    return this.rate;
  }

  dispose(): void {
    this.src?.destroy();
    this.src = null;
  }
}

/**
 * One playing stretch of an input as 48 kHz stereo blocks, starting exactly
 * at `fromSec` of it: blocks that begin earlier are cut, gaps between blocks
 * are silence.
 */
async function* stretchSound(
  decode: SoundDecoder,
  resampler: Resampler,
  fromSec: number,
  seconds: number,
): AsyncGenerator<Stereo, void, undefined> {
  let fed = 0;
  let started = false;
  let wanted = Infinity;
  for await (const block of decode(fromSec, fromSec + seconds + 0.1)) {
    if (!started) {
      await resampler.restart(block.sampleRate);
      wanted = Math.ceil(seconds * block.sampleRate) + 1;
      started = true;
    }
    const rate = resampler.sourceRate;
    const count = block.planes[0]?.length ?? 0;
    const placed = Math.round((block.timestamp - fromSec) * rate);
    // Timestamps rounded to the millisecond or so put a block a frame off: that is no gap.
    const offset = Math.abs(placed - fed) <= 1 ? fed : placed;
    // A gap between blocks is silence, given out a second at a time.
    let gap = Math.min(Math.max(0, offset - fed), wanted - fed);
    while (gap > 0) {
      const n = Math.min(gap, rate);
      yield resampler.convert(new Float32Array(n * 2));
      fed += n;
      gap -= n;
    }
    // Frames of the block that lie before what was fed already (or before the stretch) are dropped.
    const skip = Math.max(0, fed - offset);
    const take = Math.min(count - skip, wanted - fed);
    if (take <= 0) {
      if (fed >= wanted) break;
      continue;
    }
    const weights = stereoWeights(block.planes.length);
    const interleaved = new Float32Array(take * 2);
    weights.forEach(([left, right], n) => {
      const plane = block.planes[n];
      if (!plane || (left === 0 && right === 0)) return;
      for (let i = 0; i < take; i++) {
        const value = plane[skip + i];
        interleaved[2 * i] += left * value;
        interleaved[2 * i + 1] += right * value;
      }
    });
    fed += take;
    yield resampler.convert(interleaved);
    if (fed >= wanted) break;
  }
  if (started) yield resampler.convert(new Float32Array(FLUSH_FRAMES * 2));
}

/**
 * One sound along the output's time at 48 kHz stereo, read window after
 * window: its playing stretches decoded as they come, silence where it holds
 * or after its end.
 */
class SoundReader {
  private readonly spans;
  private readonly resampler = new Resampler();
  private position = 0;
  private span = -1;
  private stream: AsyncGenerator<Stereo, void, undefined> | null = null;
  private pending: Stereo | null = null;
  private pendingAt = 0;
  /** The duck's stretch the output has reached. */
  private duckFrom = 0;

  constructor(private readonly sound: MixedSound) {
    this.spans = spansOf(sound.segments).map((span) => ({
      ...span,
      startFrame: Math.round(span.start * MIX_RATE),
      endFrame: span.end === Infinity ? Infinity : Math.round(span.end * MIX_RATE),
    }));
  }

  /** Adds the next `frames` of this sound, times its gain, into `into` from `at`. */
  async addTo(into: Stereo, at: number, frames: number): Promise<void> {
    const end = this.position + frames;
    while (this.position < end) {
      const index = this.spans.findIndex((s) => this.position >= s.startFrame && this.position < s.endFrame);
      if (index < 0) {
        // Before the first stretch or past the last one: silence.
        const next = this.spans.find((s) => s.startFrame > this.position);
        this.position = Math.min(end, next ? next.startFrame : end);
        continue;
      }
      const span = this.spans[index];
      const until = Math.min(end, span.endFrame);
      if (!span.playing) {
        this.position = until;
        continue;
      }
      if (index !== this.span) await this.open(index);
      await this.copy(into, at + (this.position - (end - frames)), until - this.position, this.position);
      this.position = until;
    }
  }

  private async open(index: number): Promise<void> {
    await this.stream?.return(undefined);
    const span = this.spans[index];
    const offset = (this.position - span.startFrame) / MIX_RATE;
    const length = span.end === Infinity ? Infinity : span.end - span.start - offset;
    this.stream = stretchSound(this.sound.decode, this.resampler, span.from + offset, length);
    this.span = index;
    this.pending = null;
    this.pendingAt = 0;
  }

  /**
   * Copies `count` frames of the open stretch into `into` from `at` (the
   * output's frame `outputFrame`); a stretch that runs out leaves silence.
   */
  private async copy(into: Stereo, at: number, count: number, outputFrame: number): Promise<void> {
    const gain = this.sound.gain;
    const duck = this.sound.duck;
    let done = 0;
    while (done < count) {
      if (!this.pending || this.pendingAt >= this.pending[0].length) {
        const next = this.stream ? await this.stream.next() : { done: true as const, value: undefined };
        if (next.done) {
          this.stream = null;
          this.pending = null;
          return;
        }
        this.pending = next.value;
        this.pendingAt = 0;
        continue;
      }
      const n = Math.min(count - done, this.pending[0].length - this.pendingAt);
      if (duck) {
        // The duck's gain sample by sample, so its ramps are smooth.
        const [sourceLeft, sourceRight] = this.pending;
        for (let i = 0; i < n; i++) {
          const step = duckGainAt(duck, (outputFrame + done + i) / MIX_RATE, this.duckFrom);
          this.duckFrom = step.next;
          const g = gain * step.gain;
          into[0][at + done + i] += g * sourceLeft[this.pendingAt + i];
          into[1][at + done + i] += g * sourceRight[this.pendingAt + i];
        }
      } else {
        for (let c = 0; c < 2; c++) {
          const source = this.pending[c];
          const target = into[c];
          for (let i = 0; i < n; i++) target[at + done + i] += gain * source[this.pendingAt + i];
        }
      }
      this.pendingAt += n;
      done += n;
    }
  }

  async close(): Promise<void> {
    await this.stream?.return(undefined);
    this.stream = null;
    this.resampler.dispose();
  }
}

/**
 * The output's sound, `totalFrames` long at 48 kHz stereo, in windows of
 * `windowFrames`: every sound decoded, brought to 48 kHz, cut along its
 * stretches, scaled by its gain and added up, the sum scaled by `mixGain`
 * (the even-loudness gain), with a limiter that keeps it below clipping.
 * The windows follow each other without gaps.
 */
export async function* mixWindows(
  sounds: MixedSound[],
  totalFrames: number,
  windowFrames = MIX_WINDOW_FRAMES,
  mixGain = 1,
): AsyncGenerator<Stereo, void, undefined> {
  const scale = Number.isFinite(mixGain) && mixGain > 0 ? mixGain : 1;
  const readers = sounds.filter((sound) => sound.gain !== 0).map((sound) => new SoundReader(sound));
  const limiter = new PeakLimiter(MIX_RATE);
  // The limiter looks ahead: its first frames out are the sound's first frames once it has seen that far.
  const total = totalFrames + limiter.latency;
  let skip = limiter.latency;
  try {
    for (let start = 0; start < total; start += windowFrames) {
      const frames = Math.min(windowFrames, total - start);
      const mix: Stereo = [new Float32Array(frames), new Float32Array(frames)];
      for (const reader of readers) await reader.addTo(mix, 0, frames);
      if (scale !== 1) for (const plane of mix) for (let i = 0; i < frames; i++) plane[i] *= scale;
      const limited = limiter.process(mix);
      const from = Math.min(skip, frames);
      skip -= from;
      if (from < frames) yield [limited[0].subarray(from), limited[1].subarray(from)];
    }
  } finally {
    for (const reader of readers) await reader.close();
  }
}
