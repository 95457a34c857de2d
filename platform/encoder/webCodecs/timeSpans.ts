import type { PlanSegment } from '@/composition/plan';

/**
 * A stretch of output time [start, end) in seconds during which an input
 * plays on from `from` (its own time at `start`), or holds its picture at
 * `from` (and is silent).
 */
export interface TimeSpan {
  start: number;
  end: number;
  from: number;
  playing: boolean;
}

/** A plan's consecutive segments placed on the output's time; a last one of unknown length runs on. */
export function spansOf(segments: PlanSegment[]): TimeSpan[] {
  let at = 0;
  return segments.map((segment) => {
    const end = segment.durationSec === null ? Infinity : at + Math.max(0, segment.durationSec);
    const span = { start: at, end, from: segment.fromSec, playing: segment.playing };
    at = end;
    return span;
  });
}

/** Where an input is at output time t: its own time, and whether it plays (sounds) there. */
export function inputTimeAt(spans: TimeSpan[], t: number): { time: number; playing: boolean } {
  if (spans.length === 0) return { time: t, playing: true };
  if (t < spans[0].start) return { time: spans[0].from, playing: false };
  // The spans follow each other in order: a binary search for the last one begun by t,
  // as this is asked for every frame and a long timeline has thousands of them.
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (spans[middle].start <= t) low = middle + 1;
    else high = middle;
  }
  const span = spans[low - 1];
  if (t < span.end) {
    return { time: span.playing ? span.from + (t - span.start) : span.from, playing: span.playing };
  }
  // Past the last stretch the input holds where it got to.
  const last = spans[spans.length - 1];
  return { time: last.playing ? last.from + (last.end - last.start) : last.from, playing: false };
}

/**
 * The output time at which an input of this length runs out while it plays,
 * or Infinity when it never does (it holds a picture, or its stretches end first).
 */
export function outputTimeOfEnd(spans: TimeSpan[], inputSeconds: number): number {
  if (spans.length === 0) return inputSeconds;
  for (const span of spans) {
    if (span.playing && span.from + (span.end - span.start) > inputSeconds) {
      return Math.max(span.start, span.start + (inputSeconds - span.from));
    }
  }
  return Infinity;
}

/**
 * The output time at which a layer's picture ends, as the filter graph ends
 * it: a layer played straight through ends with its input, while a layer cut
 * along a timeline holds its last frame (the camera, or the plan's length,
 * ends the output then).
 */
export function layerEnd(segments: PlanSegment[], inputSeconds: number): number {
  const cut = segments.length > 1 || (segments.length === 1 && !segments[0].playing);
  return cut ? Infinity : outputTimeOfEnd(spansOf(segments), inputSeconds);
}
