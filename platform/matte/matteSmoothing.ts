/** How much of the last frame's matte a new frame keeps: enough to calm hair and hands, little enough to follow a move. */
const KEEP_LAST = 0.4;
/** The blur's reach in pixels at the model's size: softens the stair steps of the model's edge. */
const BLUR_RADIUS = 1;

/** A box blur across, then down. */
function boxBlur(values: Uint8Array, width: number, height: number, radius: number): Float32Array {
  const across = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dx = -radius; dx <= radius; dx++) {
        const xx = x + dx;
        if (xx < 0 || xx >= width) continue;
        sum += values[row + xx];
        count++;
      }
      across[row + x] = sum / count;
    }
  }
  const down = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        sum += across[yy * width + x];
        count++;
      }
      down[y * width + x] = sum / count;
    }
  }
  return down;
}

/**
 * Smooths the segmenter's frames into the matte: a small blur on each frame's
 * edge, and a little of the last frame kept, so the edge does not flicker from
 * frame to frame. One smoother per take, fed its frames in order.
 */
export class MatteSmoother {
  private last: Float32Array | null = null;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  next(mask: Uint8Array): Uint8Array {
    if (mask.length !== this.width * this.height) {
      throw new Error(`A mask of ${mask.length} values for a ${this.width}x${this.height} matte`);
    }
    const blurred = boxBlur(mask, this.width, this.height, BLUR_RADIUS);
    const last = this.last;
    if (last) for (let i = 0; i < blurred.length; i++) blurred[i] = last[i] * KEEP_LAST + blurred[i] * (1 - KEEP_LAST);
    this.last = blurred;
    const out = new Uint8Array(blurred.length);
    for (let i = 0; i < blurred.length; i++) out[i] = Math.round(blurred[i]);
    return out;
  }
}
