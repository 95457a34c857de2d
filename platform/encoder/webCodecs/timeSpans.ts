import type { TimeSpan } from './composeJob';

/** Where an input is at output time t: its own time, and whether it plays (sounds) there. */
export function inputTimeAt(spans: TimeSpan[] | null, t: number): { time: number; playing: boolean } {
  if (!spans || spans.length === 0) return { time: t, playing: true };
  const first = spans[0];
  // Before the first span the input waits at its starting point; after the
  // last it holds where it got to.
  if (t < first.start) return { time: first.from, playing: false };
  for (const span of spans) {
    if (t >= span.start && t < span.end) {
      return { time: span.playing ? span.from + (t - span.start) : span.from, playing: span.playing };
    }
  }
  const last = spans[spans.length - 1];
  return { time: last.playing ? last.from + (last.end - last.start) : last.from, playing: false };
}

/**
 * The output time at which an input of this length runs out, or Infinity
 * when it never does (it holds a picture, or the spans end before it does).
 */
export function outputTimeOfEnd(spans: TimeSpan[] | null, inputSeconds: number): number {
  if (!spans || spans.length === 0) return inputSeconds;
  for (const span of spans) {
    if (span.playing && span.from + (span.end - span.start) >= inputSeconds) {
      return Math.max(span.start, span.start + (inputSeconds - span.from));
    }
  }
  return Infinity;
}
