/**
 * The mix's ceiling: 2 dB below full scale, so that the peaks between samples
 * and the AAC encoder's overshoot stay at or below -1 dBFS. The graph's
 * alimiter holds the same level.
 */
export const CEILING = 10 ** (-2 / 20);

/** How far ahead it looks, and how fast the gain comes back after a peak. */
const LOOKAHEAD_SECONDS = 0.005;
const RELEASE_SECONDS = 0.05;

/**
 * A look-ahead peak limiter on stereo planes, streamed: below the ceiling it
 * passes the sound unchanged (only `latency` frames late), and a peak is met
 * by a gain that has already come down over the look-ahead before it arrives.
 *
 * For each frame the gain that keeps it under the ceiling is taken; the least
 * of those over the next `latency` frames, averaged over the last `latency`
 * frames, can never be above the one a peak needs when it comes out. The
 * release then only slows the gain's return.
 */
export class PeakLimiter {
  readonly latency: number;
  private readonly release: number;
  /** The last `latency + 1` frames' needed gains, and the frames themselves, as rings. */
  private readonly needed: Float64Array;
  private readonly delayed: [Float32Array, Float32Array];
  /** The lookahead minima of the last `latency` frames, summed for the average. */
  private readonly minima: Float64Array;
  private minimaSum: number;
  /** Frame numbers whose needed gains rise from front to back: the front is the window's least. */
  private readonly queue: Float64Array;
  private head = 0;
  private tail = 0;
  private gain = 1;
  private frame = 0;

  constructor(
    sampleRate: number,
    private readonly ceiling = CEILING,
  ) {
    this.latency = Math.max(1, Math.round(sampleRate * LOOKAHEAD_SECONDS));
    this.release = 1 - Math.exp(-1 / (sampleRate * RELEASE_SECONDS));
    this.needed = new Float64Array(this.latency + 1).fill(1);
    this.delayed = [new Float32Array(this.latency + 1), new Float32Array(this.latency + 1)];
    this.minima = new Float64Array(this.latency).fill(1);
    this.minimaSum = this.latency;
    this.queue = new Float64Array(this.latency + 1);
  }

  /** Frames in, the same number out, `latency` frames behind. */
  process([left, right]: [Float32Array, Float32Array]): [Float32Array, Float32Array] {
    const size = this.latency + 1;
    const outLeft = new Float32Array(left.length);
    const outRight = new Float32Array(left.length);
    for (let i = 0; i < left.length; i++) {
      const slot = this.frame % size;
      const peak = Math.max(Math.abs(left[i]), Math.abs(right[i]));
      this.needed[slot] = peak > this.ceiling ? this.ceiling / peak : 1;
      this.delayed[0][slot] = left[i];
      this.delayed[1][slot] = right[i];
      // The frame leaving the delay now is the oldest one kept; its look-ahead window is all that is kept.
      const value = this.needed[slot];
      while (this.tail > this.head && this.needed[this.queue[(this.tail - 1) % size] % size] >= value) this.tail--;
      this.queue[this.tail % size] = this.frame;
      this.tail++;
      while (this.queue[this.head % size] < this.frame - this.latency) this.head++;
      const least = this.needed[this.queue[this.head % size] % size];
      const m = this.frame % this.latency;
      this.minimaSum += least - this.minima[m];
      this.minima[m] = least;
      const target = this.minimaSum / this.latency;
      this.gain = target < this.gain ? target : this.gain + (target - this.gain) * this.release;
      const out = (this.frame + 1) % size;
      outLeft[i] = this.delayed[0][out] * this.gain;
      outRight[i] = this.delayed[1][out] * this.gain;
      this.frame++;
    }
    return [outLeft, outRight];
  }
}
