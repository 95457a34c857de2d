/**
 * Integrated loudness (EBU R128 / ITU-R BS.1770) of 48 kHz stereo, fed a
 * window at a time, so no buffer ever holds the whole sound: K-weighting,
 * the mean square of 400 ms blocks every 100 ms, an absolute gate at
 * -70 LUFS and a relative one 10 LU under the mean of the blocks above it.
 */

/** The K-weighting's two stages at 48 kHz: a high shelf (the head), then a high pass. */
const STAGES = [
  { b: [1.53512485958697, -2.69169618940638, 1.19839281085285], a: [-1.69065929318241, 0.73248077421585] },
  { b: [1.0, -2.0, 1.0], a: [-1.99004745483398, 0.99007225036621] },
] as const;

const RATE = 48000;
const STEP_FRAMES = RATE / 10;
/** A block is four steps (400 ms). */
const STEPS_PER_BLOCK = 4;

const loudness = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** One channel's K-weighting filter, keeping its state from window to window. */
class KWeighting {
  private readonly state = STAGES.map(() => [0, 0, 0, 0]);

  /** The filtered value of the next sample. */
  next(x: number): number {
    let value = x;
    STAGES.forEach(({ b, a }, n) => {
      const s = this.state[n];
      const y = b[0] * value + b[1] * s[0] + b[2] * s[1] - a[0] * s[2] - a[1] * s[3];
      s[1] = s[0];
      s[0] = value;
      s[3] = s[2];
      s[2] = y;
      value = y;
    });
    return value;
  }
}

export class LoudnessMeter {
  private readonly filters = [new KWeighting(), new KWeighting()];
  /** The sum of squares of the step being filled, and the last steps' sums. */
  private stepSum = 0;
  private stepFrames = 0;
  private readonly recentSteps: number[] = [];
  /** The mean squares of all blocks (400 ms, every 100 ms): a 10-minute export keeps 6000 numbers. */
  private readonly blocks: number[] = [];

  add(left: Float32Array, right: Float32Array): void {
    const [l, r] = this.filters;
    for (let i = 0; i < left.length; i++) {
      const x = l.next(left[i]);
      const y = r.next(right[i]);
      this.stepSum += x * x + y * y;
      if (++this.stepFrames < STEP_FRAMES) continue;
      this.recentSteps.push(this.stepSum);
      if (this.recentSteps.length > STEPS_PER_BLOCK) this.recentSteps.shift();
      if (this.recentSteps.length === STEPS_PER_BLOCK) {
        const sum = this.recentSteps.reduce((a, b) => a + b, 0);
        this.blocks.push(sum / (STEP_FRAMES * STEPS_PER_BLOCK));
      }
      this.stepSum = 0;
      this.stepFrames = 0;
    }
  }

  /** The integrated loudness in LUFS so far; -Infinity when nothing is above the absolute gate. */
  integrated(): number {
    const audible = this.blocks.filter((m) => m > 0 && loudness(m) > -70);
    if (audible.length === 0) return -Infinity;
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const relativeGate = loudness(mean(audible)) - 10;
    const kept = audible.filter((m) => loudness(m) > relativeGate);
    return kept.length === 0 ? -Infinity : loudness(mean(kept));
  }
}
