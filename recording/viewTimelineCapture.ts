import type { Corner, LayoutId, ViewShows, ViewTimelineSample } from '@/projects/records';

export interface ViewState {
  layout: LayoutId;
  pipPosition: Corner;
  shows: ViewShows;
}

/**
 * What the screen showed while the camera recorded: a sample at the start,
 * at every layout change, settled pip drag and switch toggle, on the same
 * clock as the source timeline. A note that changes nothing adds nothing.
 */
export class ViewTimelineCapture {
  private origin: number | null = null;
  private samples: ViewTimelineSample[] = [];
  private finished = false;

  start(origin: number, now: number, state: ViewState): void {
    this.origin = origin;
    this.samples = [];
    this.finished = false;
    this.note(now, state);
  }

  note(now: number, state: ViewState, always = false): void {
    if (this.origin === null || this.finished) return;
    const last = this.samples[this.samples.length - 1];
    if (
      !always &&
      last &&
      last.layout === state.layout &&
      last.pipPosition === state.pipPosition &&
      last.shows === state.shows
    ) {
      return;
    }
    this.samples.push({ t: Math.max(0, Math.round(now - this.origin)), ...state });
  }

  /** The stop's sample (the view then in force) closes it; later notes are ignored. Null when it never started. */
  finish(now: number, state: ViewState): ViewTimelineSample[] | null {
    if (this.origin === null) return null;
    this.note(now, state, true);
    this.finished = true;
    return this.timeline();
  }

  timeline(): ViewTimelineSample[] {
    return this.samples.map((sample) => ({ ...sample }));
  }
}
