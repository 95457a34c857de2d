import type { PixelRect } from '@/compose/composition';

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

/** "8M", "128k", "2500000" as bits per second; null for anything else. */
export function bitsPerSecond(rate: string | number): number | null {
  if (typeof rate === 'number') return Number.isFinite(rate) && rate > 0 ? rate : null;
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(rate.trim());
  if (!match) return null;
  const scale = { '': 1, k: 1e3, K: 1e3, m: 1e6, M: 1e6 }[match[2]] ?? 1;
  return Number(match[1]) * scale;
}
