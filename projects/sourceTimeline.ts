import type { SourceTimelineSample } from './records';

// Timelines reach these functions in time order, with no negative times: as
// stored records are decoded (storedRecords.ts) and as a recording captures them.

/** Where the source stood at one moment of the camera recording. */
export interface SourceState {
  /** Milliseconds into the source. */
  position: number;
  playing: boolean;
}

/**
 * One stretch of the camera recording's time during which the source either
 * played on from `position` or stood still on it.
 */
export interface SourceSegment {
  /** Camera time the stretch begins at, in milliseconds. */
  start: number;
  duration: number;
  /** Source position at the stretch's start. */
  position: number;
  playing: boolean;
}

/** The index of the last sample at or before `t`, or -1: a binary search, as timelines may hold many thousands. */
function lastAtOrBefore(timeline: SourceTimelineSample[], t: number): number {
  let low = 0;
  let high = timeline.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (timeline[middle].t <= t) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** A source length that can be used: a finite number above 0; anything else is not known. */
const knownLength = (sourceDurationMs?: number): sourceDurationMs is number =>
  sourceDurationMs !== undefined && Number.isFinite(sourceDurationMs) && sourceDurationMs > 0;

const clampTo = (position: number, sourceDurationMs?: number) =>
  knownLength(sourceDurationMs) ? Math.min(position, sourceDurationMs) : position;

/**
 * The source's position and play state at camera time `t`. Before the first
 * sample the source stands at that sample's position; a playing source moves on
 * with the clock and stops at its end when its length is known.
 */
export function sourceStateAt(
  samples: SourceTimelineSample[] | null | undefined,
  t: number,
  sourceDurationMs?: number,
): SourceState {
  const timeline = samples ?? [];
  if (timeline.length === 0) return { position: clampTo(Math.max(0, t), sourceDurationMs), playing: true };
  const at = lastAtOrBefore(timeline, t);
  const last = at >= 0 ? timeline[at] : null;
  if (!last) return { position: clampTo(timeline[0].position, sourceDurationMs), playing: false };
  if (!last.playing) return { position: clampTo(last.position, sourceDurationMs), playing: false };
  const position = last.position + (t - last.t);
  if (knownLength(sourceDurationMs) && position >= sourceDurationMs) {
    return { position: sourceDurationMs, playing: false };
  }
  return { position, playing: true };
}

/**
 * The source's stretches along the camera recording, from 0 to
 * `cameraDurationMs`: what the export draws and the editor previews. A playing
 * stretch that would run past the source's end (when its length is known) is
 * cut there and followed by a still of the end. Neighbouring stretches that
 * continue each other are joined; empty ones are dropped. A camera length
 * that is not a finite number gives no stretches, and a source length that is
 * not one is taken as not known, so every stretch is finite.
 */
export function sourceSegments(
  samples: SourceTimelineSample[] | null | undefined,
  cameraDurationMs: number,
  sourceDurationMs?: number,
): SourceSegment[] {
  const timeline = samples ?? [];
  const total = Number.isFinite(cameraDurationMs) ? Math.max(0, cameraDurationMs) : 0;
  if (total === 0) return [];
  if (timeline.length === 0)
    return splitAtEnd({ start: 0, duration: total, position: 0, playing: true }, sourceDurationMs);

  const raw: SourceSegment[] = [];
  // Before the first sample the source stood still, but never past the recording's end.
  if (timeline[0].t > 0)
    raw.push({ start: 0, duration: Math.min(timeline[0].t, total), position: timeline[0].position, playing: false });
  timeline.forEach((sample, i) => {
    const end = i + 1 < timeline.length ? timeline[i + 1].t : total;
    const start = Math.min(sample.t, total);
    const stop = Math.min(end, total);
    if (stop > start)
      raw.push(
        ...splitAtEnd(
          { start, duration: stop - start, position: sample.position, playing: sample.playing },
          sourceDurationMs,
        ),
      );
  });
  return join(raw);
}

function splitAtEnd(segment: SourceSegment, sourceDurationMs?: number): SourceSegment[] {
  if (!knownLength(sourceDurationMs)) return [segment];
  const position = Math.min(segment.position, sourceDurationMs);
  if (!segment.playing) return [{ ...segment, position }];
  const left = sourceDurationMs - position;
  if (left >= segment.duration) return [{ ...segment, position }];
  const parts: SourceSegment[] = [];
  if (left > 0) parts.push({ start: segment.start, duration: left, position, playing: true });
  parts.push({
    start: segment.start + left,
    duration: segment.duration - left,
    position: sourceDurationMs,
    playing: false,
  });
  return parts;
}

/** A tolerance of a millisecond: positions come from players and may be a hair off. */
const CLOSE = 1;

function join(segments: SourceSegment[]): SourceSegment[] {
  const joined: SourceSegment[] = [];
  for (const segment of segments) {
    const previous = joined[joined.length - 1];
    if (previous && previous.playing === segment.playing) {
      const expected = previous.playing ? previous.position + previous.duration : previous.position;
      if (Math.abs(expected - segment.position) <= CLOSE) {
        previous.duration = segment.start + segment.duration - previous.start;
        continue;
      }
    }
    joined.push({ ...segment });
  }
  return joined;
}
