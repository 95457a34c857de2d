/** One 8-bit picture plane: `height` rows of `width` samples, `stride` bytes apart. */
export interface Plane {
  data: Uint8Array;
  width: number;
  height: number;
  stride: number;
  /** Where row 0 starts in `data`. */
  offset: number;
}

/**
 * The taps of one direction of a resize from `src` samples to `dst`, for the
 * output samples `first` to `first + count - 1`: the bicubic kernel FFmpeg's
 * `scale` uses by default (B 0, C 0.6), centred sample on centred sample,
 * widened by the ratio when shrinking, with edge samples repeated, and whole
 * coefficients that add up to `one`, so both engines draw the same picture.
 */
interface Taps {
  size: number;
  /** The first source sample of each output sample's taps. */
  start: Int32Array;
  coeffs: Int32Array;
}

const B = 0;
const C = 0.6;

function bicubic(d: number): number {
  if (d < 1) return ((12 - 9 * B - 6 * C) * d ** 3 + (-18 + 12 * B + 6 * C) * d ** 2 + (6 - 2 * B)) / 6;
  if (d < 2) return ((-B - 6 * C) * d ** 3 + (6 * B + 30 * C) * d ** 2 + (-12 * B - 48 * C) * d + (8 * B + 24 * C)) / 6;
  return 0;
}

const tapCache = new Map<string, Taps>();

function tapsFor(src: number, dst: number, first: number, count: number, one: number): Taps {
  const key = `${src}:${dst}:${first}:${count}:${one}`;
  const kept = tapCache.get(key);
  if (kept) return kept;
  // The same size: every sample as it is (the kernel gives that too, with five taps).
  if (src === dst) {
    const start = Int32Array.from({ length: count }, (_, n) => first + n);
    return { size: 1, start, coeffs: new Int32Array(count).fill(one) };
  }
  // The step in 16.16 fixed point, as the scaler rounds it.
  const inc = Math.floor((src * 65536 + (dst >> 1)) / dst) / 65536;
  const shrink = inc > 1;
  const size = Math.max(1, Math.min(shrink ? 1 + Math.floor((4 * src + dst - 1) / dst) : 5, Math.max(1, src - 2)));
  const start = new Int32Array(count);
  const coeffs = new Int32Array(count * size);
  const weights = new Float64Array(size);
  for (let n = 0; n < count; n++) {
    const i = first + n;
    const centre = (i + 0.5) * inc - 0.5;
    const left = Math.floor(centre - (size - 2) / 2);
    start[n] = left;
    let sum = 0;
    for (let j = 0; j < size; j++) {
      const d = Math.abs(left + j - centre) * (shrink ? 1 / inc : 1);
      weights[j] = bicubic(d);
      sum += weights[j];
    }
    // Whole coefficients, each one's rounding carried into the next.
    let carried = 0;
    for (let j = 0; j < size; j++) {
      const v = (weights[j] / sum) * one + carried;
      const whole = Math.round(v);
      coeffs[n * size + j] = whole;
      carried = v - whole;
    }
  }
  const taps = { size, start, coeffs };
  if (tapCache.size > 64) tapCache.clear();
  tapCache.set(key, taps);
  return taps;
}

/**
 * The resize's working rows, kept between calls (a resize is synchronous): at
 * 1080p a fresh one per plane would be about 12 MB of garbage per layer and frame.
 */
let scratch = new Int32Array(0);

function scratchOf(length: number): Int32Array {
  if (scratch.length < length) scratch = new Int32Array(length);
  return scratch;
}

/**
 * Resizes `src` to `outW` × `outH` and writes the part of it from
 * (`fromX`, `fromY`), `dst.width` × `dst.height` samples, into `dst`: a
 * cropped cover is the scaled picture's middle. Rows go through the
 * horizontal taps at 15 bits, then the vertical ones, rounded back to 8.
 */
export function scalePlane(src: Plane, outW: number, outH: number, fromX: number, fromY: number, dst: Plane): void {
  const w = dst.width;
  const h = dst.height;
  if (w <= 0 || h <= 0 || src.width <= 0 || src.height <= 0) return;
  const hor = tapsFor(src.width, outW, fromX, w, 1 << 14);
  const ver = tapsFor(src.height, outH, fromY, h, 1 << 12);
  const sw = src.width;
  const sh = src.height;
  const sdata = src.data;
  // Only the source rows the vertical taps reach are resized across.
  const rowFirst = Math.max(0, ver.start[0]);
  const rowLast = Math.min(sh - 1, ver.start[h - 1] + ver.size - 1);
  const rows = rowLast - rowFirst + 1;
  // The rows in the scratch, the accumulator after them.
  const work = scratchOf(rows * w + w);
  const mid = work.subarray(0, rows * w);
  const hs = hor.size;
  const hc = hor.coeffs;
  for (let r = 0; r < rows; r++) {
    const base = src.offset + (rowFirst + r) * src.stride;
    const out = r * w;
    for (let x = 0; x < w; x++) {
      const left = hor.start[x];
      const k = x * hs;
      let sum = 0;
      if (left >= 0 && left + hs <= sw) {
        const p = base + left;
        for (let j = 0; j < hs; j++) sum += sdata[p + j] * hc[k + j];
      } else {
        for (let j = 0; j < hs; j++) {
          const at = left + j < 0 ? 0 : left + j >= sw ? sw - 1 : left + j;
          sum += sdata[base + at] * hc[k + j];
        }
      }
      const v = sum >> 7;
      mid[out + x] = v > 32767 ? 32767 : v;
    }
  }
  const vs = ver.size;
  const vc = ver.coeffs;
  const ddata = dst.data;
  const acc = work.subarray(rows * w, rows * w + w);
  for (let y = 0; y < h; y++) {
    acc.fill(1 << 18);
    const top = ver.start[y];
    for (let j = 0; j < vs; j++) {
      const row = Math.min(rowLast, Math.max(rowFirst, top + j)) - rowFirst;
      const c = vc[y * vs + j];
      if (c === 0) continue;
      const m = row * w;
      for (let x = 0; x < w; x++) acc[x] += mid[m + x] * c;
    }
    const out = dst.offset + y * dst.stride;
    for (let x = 0; x < w; x++) {
      const v = acc[x] >> 19;
      ddata[out + x] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}
