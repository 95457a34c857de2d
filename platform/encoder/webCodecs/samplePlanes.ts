import type { VideoSample } from 'mediabunny';

import type { Plane } from './planeScaler';
import { rgbToYuv709 } from './yuvFrame';

export type Planes = [Plane, Plane, Plane];

const plane = (data: Uint8Array, width: number, height: number, stride: number, offset = 0): Plane => ({
  data,
  width,
  height,
  stride,
  offset,
});

/**
 * Where a layer's samples are copied, kept from frame to frame: a new buffer
 * for every decoded frame (several MB at 1080p, 30 to 60 a second) leaves
 * hundreds of MB of garbage between collections.
 */
export class PlaneStore {
  private buffer: Uint8Array<ArrayBuffer> | null = null;

  /** A buffer of `bytes`; its contents are those of the last frame or anything. */
  take(bytes: number): Uint8Array<ArrayBuffer> {
    if (!this.buffer || this.buffer.length !== bytes) this.buffer = new Uint8Array(bytes);
    return this.buffer;
  }
}

/**
 * A decoded frame's own Y'CbCr samples as 8-bit I420 planes, turned upright:
 * the picture goes on as the decoder gave it, as the native engine passes an
 * input's samples on. A frame in another layout is brought to I420 first.
 * With a store the planes are written over its buffer: valid until the store's next frame.
 */
export async function readPlanes(sample: VideoSample, store: PlaneStore = new PlaneStore()): Promise<Planes> {
  const planes = await uprightPlanes(sample, store);
  return rotate(planes, sample.rotation);
}

async function uprightPlanes(sample: VideoSample, store: PlaneStore): Promise<Planes> {
  const w = sample.visibleRect.width;
  const h = sample.visibleRect.height;
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const format = sample.format;
  if (format === 'I420' || format === 'I420A') {
    const data = store.take(sample.allocationSize());
    const layout = await sample.copyTo(data);
    return [
      plane(data, w, h, layout[0].stride, layout[0].offset),
      plane(data, cw, ch, layout[1].stride, layout[1].offset),
      plane(data, cw, ch, layout[2].stride, layout[2].offset),
    ];
  }
  if (format === 'NV12') {
    const data = store.take(sample.allocationSize());
    const layout = await sample.copyTo(data);
    const u = new Uint8Array(cw * ch);
    const v = new Uint8Array(cw * ch);
    for (let y = 0; y < ch; y++) {
      const row = layout[1].offset + y * layout[1].stride;
      for (let x = 0; x < cw; x++) {
        u[y * cw + x] = data[row + 2 * x];
        v[y * cw + x] = data[row + 2 * x + 1];
      }
    }
    return [plane(data, w, h, layout[0].stride, layout[0].offset), plane(u, cw, ch, cw), plane(v, cw, ch, cw)];
  }
  if (format === 'I420P10' || format === 'I420AP10' || format === 'I420P12' || format === 'I420AP12') {
    const shift = format.endsWith('P10') ? 2 : 4;
    const bytes = new Uint8Array(sample.allocationSize());
    const layout = await sample.copyTo(bytes);
    const words = new Uint16Array(bytes.buffer);
    return [0, 1, 2].map((n) => {
      const pw = n === 0 ? w : cw;
      const ph = n === 0 ? h : ch;
      const out = new Uint8Array(pw * ph);
      for (let y = 0; y < ph; y++) {
        const row = (layout[n].offset + y * layout[n].stride) / 2;
        for (let x = 0; x < pw; x++) out[y * pw + x] = Math.min(255, words[row + x] >> shift);
      }
      return plane(out, pw, ph, pw);
    }) as Planes;
  }
  // Any other layout (RGB, 4:2:2, 4:4:4): its pixels as RGB, in limited range BT.709.
  const rgb = new Uint8Array(w * h * 4);
  await sample.copyTo(rgb, { format: 'RGBX', colorSpace: 'srgb' });
  return rgbPlanes(rgb, w, h);
}

/** RGBX pixels as limited range BT.709 I420, each chroma sample from the mean of the pixels it covers. */
export function rgbPlanes(rgb: Uint8Array | Uint8ClampedArray, w: number, h: number): Planes {
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const y = new Uint8Array(w * h);
  const u = new Float32Array(cw * ch);
  const v = new Float32Array(cw * ch);
  const count = new Uint8Array(cw * ch);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const k = (row * w + col) * 4;
      const [ly, lu, lv] = rgbToYuv709(rgb[k], rgb[k + 1], rgb[k + 2]);
      y[row * w + col] = Math.round(ly);
      const c = (row >> 1) * cw + (col >> 1);
      u[c] += lu;
      v[c] += lv;
      count[c]++;
    }
  }
  const uOut = new Uint8Array(cw * ch);
  const vOut = new Uint8Array(cw * ch);
  for (let c = 0; c < cw * ch; c++) {
    uOut[c] = Math.round(u[c] / count[c]);
    vOut[c] = Math.round(v[c] / count[c]);
  }
  return [plane(y, w, h, w), plane(uOut, cw, ch, cw), plane(vOut, cw, ch, cw)];
}

/** The planes turned by `rotation` degrees clockwise, as the native engine turns a rotated input upright. */
function rotate(planes: Planes, rotation: number): Planes {
  const turn = ((rotation % 360) + 360) % 360;
  if (turn === 0) return planes;
  return planes.map((p) => {
    const w = turn === 180 ? p.width : p.height;
    const h = turn === 180 ? p.height : p.width;
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [sx, sy] =
          turn === 90
            ? [y, p.height - 1 - x]
            : turn === 180
              ? [p.width - 1 - x, p.height - 1 - y]
              : [p.width - 1 - y, x];
        out[y * w + x] = p.data[p.offset + sy * p.stride + sx];
      }
    }
    return plane(out, w, h, w);
  }) as Planes;
}
