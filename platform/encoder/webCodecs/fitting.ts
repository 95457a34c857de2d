import type { PixelRect } from '@/composition/frameGeometry';

/**
 * Where a picture of iw × ih lands inside a box, exactly as the filter graph's
 * `scale=W:H:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=W:H:(ow-iw)/2:(oh-ih)/2`
 * puts it: the fitted size is rounded to the nearest pixel, then down to even,
 * and pad's offsets are rounded down to even (the chroma planes of yuv420p).
 */
export function fitInBox(iw: number, ih: number, box: PixelRect): PixelRect {
  if (iw <= 0 || ih <= 0) return { x: box.x, y: box.y, w: 0, h: 0 };
  const w = Math.min(Math.round((box.h * iw) / ih), box.w);
  const h = Math.min(Math.round((box.w * ih) / iw), box.h);
  const fw = w - (w % 2);
  const fh = h - (h % 2);
  return { x: box.x + Math.floor((box.w - fw) / 2), y: box.y + Math.floor((box.h - fh) / 2), w: fw, h: fh };
}

/**
 * The watermark step: `scale=s:s:force_original_aspect_ratio=decrease` (no
 * padding, no even rounding), overlaid with its top-left corner at x, y.
 */
export function fitWatermark(iw: number, ih: number, x: number, y: number, side: number): PixelRect {
  if (iw <= 0 || ih <= 0) return { x, y, w: 0, h: 0 };
  const w = Math.min(Math.round((side * iw) / ih), side);
  const h = Math.min(Math.round((side * ih) / iw), side);
  return { x, y, w, h };
}

/**
 * Where a picture of iw × ih lands when it fills a box, as the graph's
 * `scale=W:H:force_original_aspect_ratio=increase:force_divisible_by=2,crop=W:H`
 * puts it: scaled up to cover the box (rounded up to even), centred, the
 * overflow outside the box cut off by the caller.
 */
export function coverBox(iw: number, ih: number, box: PixelRect): PixelRect {
  if (iw <= 0 || ih <= 0 || box.w <= 0 || box.h <= 0) return { x: box.x, y: box.y, w: 0, h: 0 };
  const w = Math.max(Math.round((box.h * iw) / ih), box.w);
  const h = Math.max(Math.round((box.w * ih) / iw), box.h);
  const fw = w + (w % 2);
  const fh = h + (h % 2);
  return { x: box.x - Math.floor((fw - box.w) / 2), y: box.y - Math.floor((fh - box.h) / 2), w: fw, h: fh };
}
