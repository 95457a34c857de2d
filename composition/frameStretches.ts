import type { PlanSegment, PlanView } from './plan';

/*
 * An output frame at time n / fps shows whatever is in force at that time, on
 * every engine. A stretch that holds no frame's time is never seen, so the
 * plan leaves it out: whatever the samples, a layer, a sound or the views
 * never have more stretches than the output has frames. The sound follows the
 * same stretches, so its changes land on the frame grid too (within one frame
 * of where they were recorded); the encoders join its windows without a click.
 */

/** Slack for times written as decimals: a boundary a hair past a frame's time still starts at that frame. */
const SLACK = 1e-6;

/** The first frame whose time is at or after `sec`. */
export const firstFrameFrom = (sec: number, fps: number) => Math.max(0, Math.ceil(sec * fps - SLACK));

interface Placed {
  /** Where the stretch began, and where it now begins, in seconds. */
  from: number;
  start: number;
  /** Its new length: null for an open last stretch. */
  durationSec: number | null;
}

/**
 * The stretches of consecutive lengths moved onto the frame grid: each starts
 * at the first frame at or after its start, and those that hold no frame are
 * left out (their time goes to the stretch before). The last keeps its end.
 * Null entries in the answer are the stretches left out.
 */
function placeOnFrames(lengths: (number | null)[], fps: number): (Placed | null)[] {
  const starts: number[] = [];
  let at = 0;
  for (const length of lengths) {
    starts.push(at);
    at = length === null ? Infinity : at + length;
  }
  const end = at;
  const lastFrame = Number.isFinite(end) ? firstFrameFrom(end, fps) : Infinity;
  const frames = starts.map((start, i) => (i === 0 ? 0 : firstFrameFrom(start, fps)));
  const placed: (Placed | null)[] = [];
  let kept: Placed | null = null;
  for (let i = 0; i < lengths.length; i++) {
    const nextFrame = i + 1 < lengths.length ? frames[i + 1] : lastFrame;
    // Seen when some frame falls in it; the first stretch is always kept, so the output starts somewhere.
    if (frames[i] >= nextFrame && !(i === 0 && kept === null)) {
      placed.push(null);
      continue;
    }
    if (kept) kept.durationSec = frames[i] / fps - kept.start;
    kept = { from: starts[i], start: frames[i] / fps, durationSec: null };
    placed.push(kept);
  }
  if (kept) kept.durationSec = Number.isFinite(end) ? end - kept.start : null;
  return placed;
}

/** Two neighbouring stretches of an input that continue each other: a play that plays on, a still that stays. */
function continues(a: PlanSegment, b: PlanSegment): boolean {
  if (a.playing !== b.playing || a.durationSec === null) return false;
  const expected = a.playing ? a.fromSec + a.durationSec : a.fromSec;
  return Math.abs(expected - b.fromSec) <= 0.001;
}

/** A layer's or a sound's stretches on the output's frames, neighbours that continue each other joined. */
export function segmentsOnFrames(segments: PlanSegment[], fps: number): PlanSegment[] {
  if (!(fps > 0) || !Number.isFinite(fps) || segments.length < 2) return segments;
  const placed = placeOnFrames(
    segments.map((s) => s.durationSec),
    fps,
  );
  const out: PlanSegment[] = [];
  placed.forEach((place, i) => {
    if (!place) return;
    const segment = segments[i];
    // A play that now starts later is further into its input by as much.
    const moved: PlanSegment = {
      playing: segment.playing,
      fromSec: segment.playing ? segment.fromSec + (place.start - place.from) : segment.fromSec,
      durationSec: place.durationSec,
    };
    const previous = out[out.length - 1];
    if (previous && continues(previous, moved)) {
      previous.durationSec = moved.durationSec === null ? null : previous.durationSec! + moved.durationSec;
      return;
    }
    out.push(moved);
  });
  return out;
}

/**
 * A picture's stretches with each play that one frame alone shows made a
 * still of where it starts: that frame is the same, and a still finds it
 * however few frames the input has there, even among the reads of a take that
 * seeks back and forth. Stills that follow on one place are joined.
 */
export function singleFramesAsStills(segments: PlanSegment[], fps: number): PlanSegment[] {
  if (!(fps > 0) || !Number.isFinite(fps) || segments.length < 2) return segments;
  const frame = 1 / fps;
  const out: PlanSegment[] = [];
  for (const segment of segments) {
    const single = segment.playing && segment.durationSec !== null && segment.durationSec < frame * 1.5;
    const next: PlanSegment = single ? { ...segment, playing: false } : { ...segment };
    const previous = out[out.length - 1];
    if (previous && continues(previous, next)) {
      previous.durationSec = next.durationSec === null ? null : previous.durationSec! + next.durationSec;
    } else out.push(next);
  }
  return out;
}

const sameBox = (a: PlanView['boxes'][number], b: PlanView['boxes'][number]) =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);

/** Two views that draw the same frame. */
export function sameView(a: Omit<PlanView, 'durationSec'>, b: Omit<PlanView, 'durationSec'>): boolean {
  return (
    a.backgroundColor === b.backgroundColor &&
    a.boxes.length === b.boxes.length &&
    a.boxes.every((box, i) => sameBox(box, b.boxes[i]))
  );
}

/** The views on the output's frames, neighbours that draw the same frame joined. */
export function viewsOnFrames<V extends Omit<PlanView, 'durationSec'> & { durationSec: number | null }>(
  views: V[],
  fps: number,
): V[] {
  if (!(fps > 0) || !Number.isFinite(fps) || views.length < 2) return views;
  const placed = placeOnFrames(
    views.map((v) => v.durationSec),
    fps,
  );
  const out: V[] = [];
  placed.forEach((place, i) => {
    if (!place) return;
    const previous = out[out.length - 1];
    if (previous && sameView(previous, views[i])) {
      previous.durationSec = place.durationSec === null ? null : previous.durationSec! + place.durationSec;
      return;
    }
    // Only an open last view has no length, and it keeps that.
    out.push({ ...views[i], durationSec: place.durationSec ?? views[i].durationSec });
  });
  return out;
}
