/** Taps of the low-pass filter before each kept sample: enough to hold back what would fold into the speech band. */
const TAPS = 63;

/**
 * Takes 48 kHz (or any rate) down by a whole factor, a window at a time, with
 * a windowed-sinc low-pass just under the new half rate (a plain pick of
 * every third sample folds the high tones into the band the detector hears).
 * The filter's history runs across windows, so cutting the sound into windows
 * changes nothing of the result.
 */
export class Decimator {
  private readonly kernel: Float32Array;
  /** The last input samples, the filter's history. */
  private readonly history = new Float32Array(TAPS - 1);
  /** Input samples to skip before the next kept one. */
  private phase = 0;

  constructor(private readonly factor: number) {
    this.kernel = lowPass(0.45 / factor);
  }

  /** The kept samples of the next window. */
  push(input: Float32Array): Float32Array {
    const joined = new Float32Array(this.history.length + input.length);
    joined.set(this.history);
    joined.set(input, this.history.length);
    const out = new Float32Array(Math.max(0, Math.ceil((input.length - this.phase) / this.factor)));
    let n = 0;
    for (let i = this.phase; i < input.length; i += this.factor) {
      // Sample i of the input sits at i + TAPS - 1 in `joined`; the filter reads back from there.
      let sum = 0;
      for (let k = 0; k < TAPS; k++) sum += this.kernel[k] * joined[i + k];
      out[n++] = sum;
    }
    this.phase = (this.phase - input.length) % this.factor;
    if (this.phase < 0) this.phase += this.factor;
    this.history.set(joined.subarray(joined.length - this.history.length));
    return out;
  }
}

/** A Blackman-windowed sinc low-pass at `cutoff` of the input rate, with a gain of 1 at 0 Hz. */
function lowPass(cutoff: number): Float32Array {
  const kernel = new Float32Array(TAPS);
  const middle = (TAPS - 1) / 2;
  let sum = 0;
  for (let k = 0; k < TAPS; k++) {
    const x = k - middle;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const window =
      0.42 - 0.5 * Math.cos((2 * Math.PI * k) / (TAPS - 1)) + 0.08 * Math.cos((4 * Math.PI * k) / (TAPS - 1));
    kernel[k] = sinc * window;
    sum += kernel[k];
  }
  for (let k = 0; k < TAPS; k++) kernel[k] /= sum;
  return kernel;
}
