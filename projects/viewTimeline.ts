import type { Corner, LayoutId, ViewShows, ViewTimelineSample } from './records';

// Timelines reach these functions in time order, with no negative times: as
// stored records are decoded (storedRecords.ts) and as a recording captures them.

/** What the frame looked like over one stretch of the camera recording's time. */
export interface ViewStretch {
  /** Camera time the stretch begins at, in milliseconds. */
  start: number;
  duration: number;
  layout: LayoutId;
  pipPosition: Corner;
  shows: ViewShows;
}

/** True when a take tells what the screen showed; others show one layout throughout. */
export function hasViewTimeline(samples: ViewTimelineSample[] | null | undefined): samples is ViewTimelineSample[] {
  return (samples?.length ?? 0) > 0;
}

/** Two looks that draw the same frame: the corner only matters in "pip", the picture shown only in "switch". */
export function sameLook(a: Omit<ViewStretch, 'start' | 'duration'>, b: Omit<ViewStretch, 'start' | 'duration'>) {
  if (a.layout !== b.layout) return false;
  if (a.layout === 'pip') return a.pipPosition === b.pipPosition;
  if (a.layout === 'switch') return a.shows === b.shows;
  return true;
}

/** The sample in force at camera time `t`; before the first sample, the first. Null without samples. */
export function viewAt(timeline: ViewTimelineSample[], t: number): ViewTimelineSample | null {
  if (timeline.length === 0) return null;
  // The last sample at or before t, by binary search: a take may hold many thousands.
  let low = 0;
  let high = timeline.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (timeline[middle].t <= t) low = middle + 1;
    else high = middle;
  }
  return timeline[Math.max(0, low - 1)];
}

/**
 * The looks along the recording, from 0 to `cameraDurationMs`: the first
 * sample's look also covers the time before it, samples past the end are
 * left out, and neighbours that draw the same frame are joined. A length
 * that is not a finite number gives no stretches.
 */
export function viewStretches(timeline: ViewTimelineSample[], cameraDurationMs: number): ViewStretch[] {
  const total = Number.isFinite(cameraDurationMs) ? Math.max(0, cameraDurationMs) : 0;
  if (timeline.length === 0 || total === 0) return [];
  const stretches: ViewStretch[] = [];
  timeline.forEach((sample, i) => {
    const start = i === 0 ? 0 : Math.min(sample.t, total);
    const end = i + 1 < timeline.length ? Math.min(timeline[i + 1].t, total) : total;
    if (end <= start) return;
    const look = { layout: sample.layout, pipPosition: sample.pipPosition, shows: sample.shows };
    const previous = stretches[stretches.length - 1];
    if (previous && sameLook(previous, look)) {
      previous.duration = end - previous.start;
      return;
    }
    stretches.push({ start, duration: end - start, ...look });
  });
  return stretches;
}
