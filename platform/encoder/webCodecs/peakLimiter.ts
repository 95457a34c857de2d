/**
 * The mix's ceiling on the true peak: 4.5 dB below full scale, so that the
 * AAC encoder's overshoot (up to 3 dB on hard-clipped material such as
 * full-scale squares) stays at or below -1 dBFS. The graph's limiter holds
 * the same level.
 */
export const CEILING = 10 ** (-4.5 / 20);

/** The true peak is looked for at four points per frame, as EBU R128 measures it. */
const OVERSAMPLING = 4;
/** Frames on each side of a point that its interpolation reads. */
const HALF_TAPS = 6;

/**
 * Windowed-sinc weights for the points between a frame and the next, one row
 * per fraction (1/4, 2/4, 3/4), over the frames from -HALF_TAPS + 1 to
 * HALF_TAPS around it; each row sums to 1, so a steady level stays as it is.
 */
const INTERPOLATION: Float64Array[] = Array.from({ length: OVERSAMPLING - 1 }, (_, p) => {
  const fraction = (p + 1) / OVERSAMPLING;
  const row = new Float64Array(2 * HALF_TAPS);
  for (let k = 0; k < row.length; k++) {
    const tau = k - (HALF_TAPS - 1) - fraction;
    const sinc = Math.sin(Math.PI * tau) / (Math.PI * tau);
    row[k] = sinc * (0.5 + 0.5 * Math.cos((Math.PI * tau) / (HALF_TAPS + 1)));
  }
  const sum = row.reduce((a, b) => a + b, 0);
  return row.map((w) => w / sum);
});

/** How far ahead it looks, and how fast the gain comes back after a peak. */
const LOOKAHEAD_SECONDS = 0.005;
const RELEASE_SECONDS = 0.05;

/**
 * A look-ahead true-peak limiter on stereo planes, streamed: below the ceiling
 * it passes the sound unchanged (only `latency` frames late), and a peak (of
 * the samples, or between them) is met by a gain that has already come down
 * over the look-ahead before it arrives.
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
  /** The last 2 * HALF_TAPS frames coming in, each kept twice over so that the window is one run. */
  private readonly history: [Float64Array, Float64Array] = [
    new Float64Array(4 * HALF_TAPS),
    new Float64Array(4 * HALF_TAPS),
  ];
  private incoming = 0;

  constructor(
    sampleRate: number,
    private readonly ceiling = CEILING,
  ) {
    const lookahead = Math.max(1, Math.round(sampleRate * LOOKAHEAD_SECONDS));
    // The points between frames are known HALF_TAPS frames late.
    this.latency = lookahead + HALF_TAPS;
    this.lookahead = lookahead;
    this.release = 1 - Math.exp(-1 / (sampleRate * RELEASE_SECONDS));
    this.needed = new Float64Array(lookahead + 1).fill(1);
    this.delayed = [new Float32Array(lookahead + 1), new Float32Array(lookahead + 1)];
    this.minima = new Float64Array(lookahead).fill(1);
    this.minimaSum = lookahead;
    this.queue = new Float64Array(lookahead + 1);
  }

  private readonly lookahead: number;

  /**
   * Takes in a frame; gives the frame HALF_TAPS back and its true peak: the
   * largest of its own samples and the points up to the next frame.
   */
  private truePeak(left: number, right: number): [number, number, number] {
    const taps = 2 * HALF_TAPS;
    const [historyLeft, historyRight] = this.history;
    const write = this.incoming % taps;
    historyLeft[write] = historyLeft[write + taps] = left;
    historyRight[write] = historyRight[write + taps] = right;
    this.incoming++;
    // The window, oldest first, starts just after the newest frame's first copy.
    const base = write + 1;
    const centreLeft = historyLeft[base + HALF_TAPS - 1];
    const centreRight = historyRight[base + HALF_TAPS - 1];
    let peak = Math.max(Math.abs(centreLeft), Math.abs(centreRight));
    for (const row of INTERPOLATION) {
      let l = 0;
      let r = 0;
      for (let k = 0; k < taps; k++) {
        l += row[k] * historyLeft[base + k];
        r += row[k] * historyRight[base + k];
      }
      peak = Math.max(peak, Math.abs(l), Math.abs(r));
    }
    return [centreLeft, centreRight, peak];
  }

  /** Frames in, the same number out, `latency` frames behind. */
  process([left, right]: [Float32Array, Float32Array]): [Float32Array, Float32Array] {
    const size = this.lookahead + 1;
    const latency = this.lookahead;
    const outLeft = new Float32Array(left.length);
    const outRight = new Float32Array(left.length);
    for (let i = 0; i < left.length; i++) {
      const slot = this.frame % size;
      const [l, r, peak] = this.truePeak(left[i], right[i]);
      this.needed[slot] = peak > this.ceiling ? this.ceiling / peak : 1;
      this.delayed[0][slot] = l;
      this.delayed[1][slot] = r;
      // The frame leaving the delay now is the oldest one kept; its look-ahead window is all that is kept.
      const value = this.needed[slot];
      while (this.tail > this.head && this.needed[this.queue[(this.tail - 1) % size] % size] >= value) this.tail--;
      this.queue[this.tail % size] = this.frame;
      this.tail++;
      while (this.queue[this.head % size] < this.frame - latency) this.head++;
      const least = this.needed[this.queue[this.head % size] % size];
      const m = this.frame % latency;
      this.minimaSum += least - this.minima[m];
      this.minima[m] = least;
      const target = this.minimaSum / latency;
      this.gain = target < this.gain ? target : this.gain + (target - this.gain) * this.release;
      const out = (this.frame + 1) % size;
      outLeft[i] = this.delayed[0][out] * this.gain;
      outRight[i] = this.delayed[1][out] * this.gain;
      this.frame++;
    }
    return [outLeft, outRight];
  }
}
