import type { SourceTimelineSample } from '@/projects/records';

export interface SourceState {
  position: number;
  playing: boolean;
}

/**
 * What the source did while the camera recorded: a sample at the start, at
 * every play, pause and seek, at the source's end and at the stop, timed on
 * the wall clock from the moment the camera was asked to record.
 */
export class SourceTimelineCapture {
  private origin: number | null = null;
  private samples: SourceTimelineSample[] = [];
  private finished = false;

  start(origin: number, now: number, state: SourceState): void {
    this.origin = origin;
    this.samples = [];
    this.finished = false;
    this.note(now, state);
  }

  note(now: number, state: SourceState): void {
    if (this.origin === null || this.finished) return;
    this.samples.push({
      t: Math.max(0, Math.round(now - this.origin)),
      position: Math.max(0, Math.round(state.position)),
      playing: state.playing,
    });
  }

  /** The last sample; later notes are ignored. Null when the capture never started. */
  finish(now: number, state: SourceState): SourceTimelineSample[] | null {
    if (this.origin === null) return null;
    this.note(now, state);
    this.finished = true;
    return this.timeline();
  }

  timeline(): SourceTimelineSample[] {
    return this.samples.map((sample) => ({ ...sample }));
  }
}
