import type { PixelRect } from '@/composition/frameGeometry';

import { scalePlane, type Plane } from './planeScaler';

/**
 * What the output's frames are and say they are: limited range BT.709, as the
 * native engine's encoder is told to tag its output too.
 */
export const OUTPUT_COLOUR_SPACE: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

/** A picture in the encoder's own layout: 8-bit I420, its three planes one after another in `data`. */
export interface YuvImage {
  width: number;
  height: number;
  data: Uint8Array<ArrayBuffer>;
  planes: [Plane, Plane, Plane];
}

export function yuvImage(width: number, height: number, data?: Uint8Array<ArrayBuffer>): YuvImage {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const bytes = data ?? new Uint8Array(width * height + 2 * cw * ch);
  return {
    width,
    height,
    data: bytes,
    planes: [
      { data: bytes, width, height, stride: width, offset: 0 },
      { data: bytes, width: cw, height: ch, stride: cw, offset: width * height },
      { data: bytes, width: cw, height: ch, stride: cw, offset: width * height + cw * ch },
    ],
  };
}

export type Yuv = [number, number, number];

/** `#rgb` or `#rrggbb` (also `0x`), as the graph's colour source takes it; black otherwise. */
export function parseColour(colour: string): [number, number, number] {
  const hex = colour.trim().replace(/^(#|0x)/i, '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  if (!/^[0-9a-f]{6}$/i.test(full)) return [0, 0, 0];
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * A flat colour as FFmpeg 5.1's colour source and `pad` write it into
 * yuv420p (BT.601 coefficients, limited range), so that both engines fill a
 * background with the same values.
 */
export function fillColour(colour: string): Yuv {
  const [r, g, b] = parseColour(colour);
  const y = 16 + (219 / 255) * (0.299 * r + 0.587 * g + 0.114 * b);
  const u = 128 + (224 / 255) * (-0.168736 * r - 0.331264 * g + 0.5 * b);
  const v = 128 + (224 / 255) * (0.5 * r - 0.418688 * g - 0.081312 * b);
  return [clampByte(Math.round(y)), clampByte(Math.round(u)), clampByte(Math.round(v))];
}

/** Limited range BT.709 Y'CbCr of an sRGB-coded pixel, as the graph converts the watermark. */
export function rgbToYuv709(r: number, g: number, b: number): Yuv {
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return [16 + (219 / 255) * y, 128 + (224 / 255) * ((b - y) / 1.8556), 128 + (224 / 255) * ((r - y) / 1.5748)];
}

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Chroma rectangles of a luma one: an even-placed box covers its chroma samples exactly. */
function chromaRect(r: PixelRect): PixelRect {
  const x = r.x >> 1;
  const y = r.y >> 1;
  return { x, y, w: ((r.x + r.w + 1) >> 1) - x, h: ((r.y + r.h + 1) >> 1) - y };
}

function clip(r: PixelRect, w: number, h: number): PixelRect {
  const x = Math.max(0, r.x);
  const y = Math.max(0, r.y);
  return { x, y, w: Math.max(0, Math.min(w, r.x + r.w) - x), h: Math.max(0, Math.min(h, r.y + r.h) - y) };
}

export function fillRect(image: YuvImage, rect: PixelRect, colour: Yuv): void {
  const rects = [rect, chromaRect(rect), chromaRect(rect)];
  image.planes.forEach((plane, n) => {
    const r = clip(rects[n], plane.width, plane.height);
    for (let row = 0; row < r.h; row++) {
      const at = plane.offset + (r.y + row) * plane.stride + r.x;
      plane.data.fill(colour[n], at, at + r.w);
    }
  });
}

export function copyRect(from: YuvImage, to: YuvImage, rect: PixelRect): void {
  const rects = [rect, chromaRect(rect), chromaRect(rect)];
  from.planes.forEach((plane, n) => {
    const target = to.planes[n];
    const r = clip(rects[n], plane.width, plane.height);
    for (let row = 0; row < r.h; row++) {
      const at = (r.y + row) * plane.stride + r.x;
      target.data.set(
        plane.data.subarray(plane.offset + at, plane.offset + at + r.w),
        target.offset + (r.y + row) * target.stride + r.x,
      );
    }
  });
}

/**
 * `src` resized to `size`, placed with its top-left corner at `at`, drawn
 * only inside `within`: a fitted picture is whole in its box, a cover is cut
 * to it. Both corners are even, as the graph's pad and crop keep them.
 */
export function drawScaled(
  image: YuvImage,
  src: [Plane, Plane, Plane],
  at: { x: number; y: number },
  size: { w: number; h: number },
  within: PixelRect,
): void {
  const shown = clip(
    {
      x: Math.max(at.x, within.x),
      y: Math.max(at.y, within.y),
      w: Math.min(at.x + size.w, within.x + within.w) - Math.max(at.x, within.x),
      h: Math.min(at.y + size.h, within.y + within.h) - Math.max(at.y, within.y),
    },
    image.width,
    image.height,
  );
  if (shown.w <= 0 || shown.h <= 0) return;
  src.forEach((plane, n) => {
    const chroma = n > 0;
    const scale = (v: number) => (chroma ? v >> 1 : v);
    const span = (start: number, length: number) => (chroma ? ((start + length + 1) >> 1) - (start >> 1) : length);
    const target = image.planes[n];
    const x = scale(shown.x);
    const y = scale(shown.y);
    scalePlane(
      plane,
      chroma ? Math.ceil(size.w / 2) : size.w,
      chroma ? Math.ceil(size.h / 2) : size.h,
      x - scale(at.x),
      y - scale(at.y),
      {
        data: target.data,
        width: Math.min(span(shown.x, shown.w), target.width - x),
        height: Math.min(span(shown.y, shown.h), target.height - y),
        stride: target.stride,
        offset: target.offset + y * target.stride + x,
      },
    );
  });
}

/** A picture with straight alpha, already in the output's Y'CbCr: the watermark. */
export interface YuvaImage {
  width: number;
  height: number;
  /** Y, Cb, Cr and alpha per pixel, four bytes each. */
  pixels: Uint8Array;
}

/** Straight-alpha RGBA pixels (as a 2D canvas hands them out) in limited range BT.709, alpha times `opacity`. */
export function rgbaToYuva(rgba: Uint8ClampedArray, width: number, height: number, opacity: number): YuvaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const [y, u, v] = rgbToYuv709(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
    pixels[i * 4] = Math.round(clampByte(y));
    pixels[i * 4 + 1] = Math.round(clampByte(u));
    pixels[i * 4 + 2] = Math.round(clampByte(v));
    pixels[i * 4 + 3] = Math.round(rgba[i * 4 + 3] * opacity);
  }
  return { width, height, pixels };
}

const div255 = (v: number) => ((v + 128) * 257) >> 16;

/**
 * The watermark laid over the frame at (x, y) as the graph's overlay blends
 * it in yuv420p: each luma sample by its own alpha, each chroma sample by the
 * mean alpha of the luma samples it covers.
 */
export function blendOver(image: YuvImage, mark: YuvaImage, x: number, y: number): void {
  const [yp, up, vp] = image.planes;
  const px = mark.pixels;
  for (let row = Math.max(0, -y); row < mark.height && y + row < image.height; row++) {
    for (let col = Math.max(0, -x); col < mark.width && x + col < image.width; col++) {
      const k = (row * mark.width + col) * 4;
      const a = px[k + 3];
      const at = yp.offset + (y + row) * yp.stride + x + col;
      yp.data[at] = div255(yp.data[at] * (255 - a) + px[k] * a);
    }
  }
  const cx0 = x >> 1;
  const cy0 = y >> 1;
  const cw = (mark.width + 1) >> 1;
  const ch = (mark.height + 1) >> 1;
  for (let row = 0; row < ch; row++) {
    const cy = cy0 + row;
    if (cy < 0 || cy >= up.height) continue;
    for (let col = 0; col < cw; col++) {
      const cx = cx0 + col;
      if (cx < 0 || cx >= up.width) continue;
      let a = 0;
      let u = 0;
      let v = 0;
      let n = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const mr = Math.min(mark.height - 1, row * 2 + dy);
          const mc = Math.min(mark.width - 1, col * 2 + dx);
          const k = (mr * mark.width + mc) * 4;
          a += px[k + 3];
          u += px[k + 1];
          v += px[k + 2];
          n++;
        }
      }
      const alpha = Math.round(a / n);
      const at = cy * up.stride + cx;
      up.data[up.offset + at] = div255(up.data[up.offset + at] * (255 - alpha) + Math.round(u / n) * alpha);
      vp.data[vp.offset + at] = div255(vp.data[vp.offset + at] * (255 - alpha) + Math.round(v / n) * alpha);
    }
  }
}

/**
 * `layer` (a picture of the box's size) laid over the frame at (x, y) through
 * `alpha` (one byte per pixel of it, `layer.width` apart), as the graph's
 * overlay blends a picture with alpha into yuv420p: each luma sample by its
 * own alpha, each chroma sample by the mean alpha of the luma samples it covers.
 */
export function blendThrough(image: YuvImage, layer: YuvImage, alpha: Uint8Array, x: number, y: number): void {
  const [yp, up, vp] = image.planes;
  const [ly, lu, lv] = layer.planes;
  const w = layer.width;
  for (let row = Math.max(0, -y); row < layer.height && y + row < image.height; row++) {
    for (let col = Math.max(0, -x); col < w && x + col < image.width; col++) {
      const a = alpha[row * w + col];
      if (a === 0) continue;
      const at = yp.offset + (y + row) * yp.stride + x + col;
      yp.data[at] = div255(yp.data[at] * (255 - a) + ly.data[ly.offset + row * ly.stride + col] * a);
    }
  }
  const cx0 = x >> 1;
  const cy0 = y >> 1;
  for (let row = 0; row < lu.height; row++) {
    const cy = cy0 + row;
    if (cy < 0 || cy >= up.height) continue;
    for (let col = 0; col < lu.width; col++) {
      const cx = cx0 + col;
      if (cx < 0 || cx >= up.width) continue;
      let a = 0;
      let n = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const r = Math.min(layer.height - 1, row * 2 + dy);
          const c = Math.min(w - 1, col * 2 + dx);
          a += alpha[r * w + c];
          n++;
        }
      }
      const mean = Math.round(a / n);
      if (mean === 0) continue;
      const at = cy * up.stride + cx;
      const from = row * lu.stride + col;
      up.data[up.offset + at] = div255(up.data[up.offset + at] * (255 - mean) + lu.data[lu.offset + from] * mean);
      vp.data[vp.offset + at] = div255(vp.data[vp.offset + at] * (255 - mean) + lv.data[lv.offset + from] * mean);
    }
  }
}
