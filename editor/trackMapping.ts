/** Geometry of the timeline: the whole duration is laid onto the track, from its left edge. */

/** Label column left of every timeline row, in px. */
export const LABEL_COLUMN = 70;
/** The content column is inset this much on each side. */
export const CONTENT_INSET = 16;
export const HANDLE_WIDTH = 12;
export const PLAYHEAD_WIDTH = 12;

export function trackWidthFor(windowWidth: number): number {
  return Math.max(0, windowWidth - 2 * CONTENT_INSET - LABEL_COLUMN);
}

/** Time to px; not clamped, so a time past the end lies past the track. */
export function msToX(ms: number, durationMs: number, trackWidth: number): number {
  return durationMs > 0 ? (ms / durationMs) * trackWidth : 0;
}

/** Px to time, clamped to the duration. */
export function xToMs(x: number, durationMs: number, trackWidth: number): number {
  if (!(durationMs > 0) || !(trackWidth > 0)) return 0;
  return Math.min(durationMs, Math.max(0, (x / trackWidth) * durationMs));
}
