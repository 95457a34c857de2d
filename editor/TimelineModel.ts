import type { Player, PlayerStatus } from '@/platform/player';
import { logger } from '@/platform/logger';
import type { SourceTimelineSample } from '@/projects/records';
import { sourceSegments, sourceStateAt, type SourceSegment } from '@/projects/sourceTimeline';
import type { EditorChoices } from '@/projects/storedEditorSettings';

import { msToX, xToMs } from './trackMapping';

/** Shortest range the handle drags leave. */
export const MIN_TRIM_MS = 500;
/** Step of the back and forward buttons. */
export const SKIP_MS = 5000;
/** Play within this much of the end starts again from In. */
export const END_SLACK_MS = 100;
export const SPEEDS = [0.5, 1, 1.5, 2] as const;
/**
 * How far, at normal speed, a source following a timeline may stray from its
 * place before it is put back. Its last report can be up to one report
 * interval old (a quarter second), so less than that would chase noise.
 */
export const DRIFT_LIMIT_MS = 400;

export type TrimHandle = 'in' | 'out';

export interface TimelineState {
  /** 0 until the source player first reports a positive duration; the track maps onto it. */
  sourceDuration: number;
  /** 0 until the camera player first reports a positive duration. */
  cameraDuration: number;
  /** The playhead. */
  position: number;
  playing: boolean;
  loop: boolean;
  playbackSpeed: number;
  trimStart: number;
  /** 0 means to the end of the timeline. */
  trimEnd: number;
  /**
   * The take carries what the source did while it was recorded: the timeline
   * is the camera's (reaction time), the camera leads and the source follows.
   */
  synced: boolean;
}

const INITIAL: TimelineState = {
  sourceDuration: 0,
  cameraDuration: 0,
  position: 0,
  playing: false,
  loop: false,
  playbackSpeed: 1,
  trimStart: 0,
  trimEnd: 0,
  synced: false,
};

/** Length of the timeline: the camera recording's for a synced take, else the source's. */
export function timelineDuration(state: TimelineState): number {
  return state.synced ? state.cameraDuration : state.sourceDuration;
}

/** The Out point in force: the explicit one, else the end of the timeline. */
export function effectiveEnd(state: TimelineState): number {
  return state.trimEnd > 0 ? state.trimEnd : timelineDuration(state);
}

/** Negative when In stands after Out (Set In and Set Out allow it). */
export function trimmedDuration(state: TimelineState): number {
  return effectiveEnd(state) - state.trimStart;
}

/**
 * Whether the range holds something to export: In before Out by at least the
 * handles' minimum. With no point set and no length known yet, the whole source counts.
 */
export function rangeIsExportable(state: TimelineState): boolean {
  if (state.trimStart === 0 && effectiveEnd(state) === 0) return true;
  return trimmedDuration(state) >= MIN_TRIM_MS;
}

/**
 * A range kept across a change of take when it fits the new timeline, else the
 * whole timeline. An Out point a player report's rounding past the end still fits.
 */
export function fittedRange(
  trimStart: number,
  trimEnd: number,
  length: number,
): { trimStart: number; trimEnd: number } {
  const fits = trimStart >= 0 && trimStart < length && trimEnd <= length + END_SLACK_MS;
  return fits
    ? { trimStart, trimEnd: trimEnd > 0 ? Math.min(trimEnd, length) : length }
    : { trimStart: 0, trimEnd: length };
}

/** A bar of the track, in ms along the timeline. */
type BarSpan = Pick<SourceSegment, 'start' | 'duration'>;

interface PreparedSegments {
  camera: number;
  source: number;
  segments: SourceSegment[];
}

/** Two timelines that hold the same samples: a reload of the same take changes nothing. */
function sameSamples(a: SourceTimelineSample[], b: SourceTimelineSample[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].t !== b[i].t || a[i].position !== b[i].position || a[i].playing !== b[i].playing) return false;
  }
  return true;
}

/** Stops the operation at the command that failed; the caller's later steps do not run. */
class CommandFailed extends Error {}

/**
 * The editor's timeline: trim range, playhead, transport, speed and loop over
 * a source and a camera player. The screen draws the snapshot and forwards
 * taps, drags and the players' reports; the model issues the commands, always
 * the source player first. A missing camera player is skipped.
 */
export class TimelineModel {
  private state: TimelineState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private source: Player | null = null;
  private camera: Player | null = null;
  private dragAnchor: number | null = null;
  private samples: SourceTimelineSample[] = [];
  /** The source's stretches and the track's bars, made once for the timeline and lengths they were made for. */
  private prepared: PreparedSegments | null = null;
  private bars: { for: SourceSegment[]; width: number; bars: BarSpan[] } | null = null;
  /** The source stretch the follower was last put on, so a report inside it sends nothing. */
  private followedSegment = -1;
  /** A take came in whose length is not known yet: its first length report decides whether the range fits. */
  private refit = false;
  /** Where the playhead goes once the camera player of a take just shown has loaded. */
  private pendingSeek: number | null = null;

  constructor(readonly trackWidth: number) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): TimelineState => this.state;

  private set(change: Partial<TimelineState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  setSourcePlayer(player: Player | null): void {
    this.source = player;
  }

  setCameraPlayer(player: Player | null): void {
    this.camera = player;
  }

  /**
   * The previewed take's source timeline, or null for a take without one. A
   * change of take makes the camera's length unknown again, as it now leads,
   * and stops a preview that followed a timeline.
   */
  setSourceTimeline(samples: SourceTimelineSample[] | null): void {
    const timeline = samples ?? [];
    const synced = timeline.length > 0;
    if (sameSamples(timeline, this.samples)) return;
    this.samples = timeline;
    this.prepared = null;
    this.followedSegment = -1;
    // The new take's camera stands paused at its start; a source following the
    // old take's timeline must not play on by itself.
    const stop = this.state.playing && (synced || this.state.synced);
    if (stop) this.fireAndForget(this.source, (p) => p.pause());
    // An Out point at the old timeline's end meant "to the end": the new timeline's first length report sets it again.
    const lengthChanges = synced || this.state.synced;
    const atOldEnd = lengthChanges && this.state.trimEnd === timelineDuration(this.state);
    const range = { trimStart: this.state.trimStart, trimEnd: atOldEnd ? 0 : this.state.trimEnd };
    // Back on the source's timeline, whose length is known: the range must fit it now.
    const sourceLength = this.state.sourceDuration;
    this.refit = lengthChanges && synced;
    const fitted =
      lengthChanges && !synced && sourceLength > 0 ? fittedRange(range.trimStart, range.trimEnd, sourceLength) : range;
    this.set({
      synced,
      cameraDuration: synced ? 0 : this.state.cameraDuration,
      playing: stop ? false : this.state.playing,
      ...fitted,
    });
  }

  /** The stretches where the source played or stood, along the camera's time. */
  sourceSegments(): SourceSegment[] {
    if (!this.state.synced || this.state.cameraDuration <= 0) return [];
    return this.prepare().segments;
  }

  /**
   * Where the source row's bar stands for a synced take: the stretches where
   * the source played, those less than a pixel of the track apart drawn as
   * one, so there are never more bars than the track has pixels.
   */
  sourceBars(): BarSpan[] {
    const segments = this.sourceSegments();
    const width = this.trackWidth;
    if (this.bars && this.bars.for === segments && this.bars.width === width) return this.bars.bars;
    const pixelMs = width > 0 ? this.duration / width : 0;
    const bars: BarSpan[] = [];
    for (const segment of segments) {
      if (!segment.playing) continue;
      const last = bars[bars.length - 1];
      if (last && segment.start - (last.start + last.duration) < pixelMs) {
        last.duration = segment.start + segment.duration - last.start;
      } else bars.push({ start: segment.start, duration: segment.duration });
    }
    this.bars = { for: segments, width, bars };
    return bars;
  }

  /**
   * The source's stretches as far as the follower may be asked: the camera's
   * length, or while it is not known, past the last sample and the source's
   * end, after which nothing changes any more.
   */
  private prepare(): PreparedSegments {
    const camera = this.state.cameraDuration;
    const source = this.state.sourceDuration;
    const known = this.prepared;
    if (known && known.camera === camera && known.source === source) return known;
    const last = this.samples[this.samples.length - 1];
    const horizon = camera > 0 ? camera : (last ? last.t : 0) + 1 + Math.max(0, source);
    const segments = sourceSegments(this.samples, horizon, source || undefined);
    this.prepared = { camera, source, segments };
    return this.prepared;
  }

  /** The stored trim range and speed of the project. */
  load(stored: Pick<EditorChoices, 'trimStart' | 'trimEnd' | 'playbackSpeed'>): void {
    this.set({ trimStart: stored.trimStart, trimEnd: stored.trimEnd, playbackSpeed: stored.playbackSpeed });
  }

  /** The kept range as it stands. */
  trimRange(): { trimStart: number; trimEnd: number } {
    return { trimStart: this.state.trimStart, trimEnd: this.state.trimEnd };
  }

  /**
   * Another take is shown, with its own range: the playhead stands at its In
   * and the players are put there, once the take's camera player (made for it
   * after this call, or still the same) can seek.
   */
  showTake(range: { trimStart: number; trimEnd: number }): void {
    if (this.state.playing) {
      this.fireAndForget(this.lead, (p) => p.pause());
      this.fireAndForget(this.follower, (p) => p.pause());
    }
    // The range is the take's own: no refit from another take's.
    this.refit = false;
    this.set({ trimStart: range.trimStart, trimEnd: range.trimEnd, position: range.trimStart, playing: false });
    this.pendingSeek = range.trimStart;
    if (this.camera && this.duration > 0) this.seekPending();
  }

  private seekPending(): void {
    const to = this.pendingSeek;
    if (to === null) return;
    this.pendingSeek = null;
    this.seekTo(to).catch(() => undefined);
  }

  get effectiveEnd(): number {
    return effectiveEnd(this.state);
  }

  get trimmedDuration(): number {
    return trimmedDuration(this.state);
  }

  get duration(): number {
    return timelineDuration(this.state);
  }

  msToX(ms: number): number {
    return msToX(ms, this.duration, this.trackWidth);
  }

  xToMs(x: number): number {
    return xToMs(x, this.duration, this.trackWidth);
  }

  /** The player the playhead follows: the camera for a synced take. */
  private get lead(): Player | null {
    return this.state.synced ? this.camera : this.source;
  }

  private get follower(): Player | null {
    return this.state.synced ? this.source : this.camera;
  }

  onSourceStatus = (status: PlayerStatus): void => {
    if (!this.state.synced) {
      this.onLeadStatus(status, 'sourceDuration');
      return;
    }
    // Following a timeline, the source's reports only tell its length.
    if (status.isLoaded && status.durationMs > 0 && this.state.sourceDuration === 0) {
      this.set({ sourceDuration: status.durationMs });
    }
  };

  onCameraStatus = (status: PlayerStatus): void => {
    this.cameraReport(status);
    if (status.isLoaded && this.duration > 0) this.seekPending();
  };

  private cameraReport(status: PlayerStatus): void {
    if (this.state.synced) {
      // At the end of the range the end rule has placed (or stopped) the source itself.
      const ended = this.onLeadStatus(status, 'cameraDuration');
      if (!ended && status.isLoaded && this.state.playing) this.follow(status.positionMs, false);
      return;
    }
    if (!status.isLoaded || !(status.durationMs > 0) || this.state.cameraDuration !== 0) return;
    this.set({ cameraDuration: status.durationMs });
  }

  /** The leading player's report: the playhead, the timeline's length, the end of the range. True at the end. */
  private onLeadStatus(status: PlayerStatus, length: 'sourceDuration' | 'cameraDuration'): boolean {
    if (!status.isLoaded) return false;
    const change: Partial<TimelineState> = { position: status.positionMs };
    const d = status.durationMs;
    if (d > 0 && this.state[length] === 0) {
      change[length] = d;
      if (this.refit) {
        // A range from another take stays only if it fits this one.
        this.refit = false;
        Object.assign(change, fittedRange(this.state.trimStart, this.state.trimEnd, d));
      } else if (this.state.trimEnd === 0) change.trimEnd = d;
    }
    // The end as it stood when the report came: a stored Out point, else the reported length.
    // A player that has played its file out has stopped, even short of an Out point past the file's end.
    const end = this.state.trimEnd > 0 ? this.state.trimEnd : d;
    const atEnd = this.state.playing && (status.positionMs >= end || status.didJustFinish);
    if (atEnd && !this.state.loop) change.playing = false;
    this.set(change);
    if (!atEnd) return false;
    if (this.state.loop) {
      // A player that reached the end of its file has stopped by itself, so each is told to play again after the seek.
      const to = this.state.trimStart;
      const again = (p: Player) => p.seek(to).then(() => p.play());
      this.fireAndForget(this.lead, again);
      if (this.state.synced) this.follow(to, true);
      else this.fireAndForget(this.follower, again);
    } else {
      this.fireAndForget(this.lead, (p) => p.pause());
      this.fireAndForget(this.follower, (p) => p.pause());
    }
    return true;
  }

  /** Where the source stood at camera time `t` by the take's timeline. */
  private sourceAt(t: number) {
    return sourceStateAt(this.samples, t, this.state.sourceDuration || undefined);
  }

  /** The stretch in force at camera time `t`: a binary search, as a take may hold many thousands. */
  private segmentIndexAt(t: number): number {
    const { segments } = this.prepare();
    let low = 0;
    let high = segments.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (segments[middle].start + segments[middle].duration <= t) low = middle + 1;
      else high = middle;
    }
    return Math.min(low, segments.length - 1);
  }

  /**
   * Puts the source where the timeline says at camera time `t`, playing or
   * standing. During playback it acts only when a new stretch begins (a play,
   * pause or seek of the recording) or the source has drifted off its place,
   * so reports within one stretch usually send nothing.
   */
  private follow(t: number, force: boolean): void {
    const source = this.source;
    if (!source) return;
    const index = this.segmentIndexAt(t);
    const wanted = this.sourceAt(t);
    if (!force && index === this.followedSegment && !this.drifted(source, wanted.position, wanted.playing)) return;
    this.followedSegment = index;
    const play = this.state.playing && wanted.playing;
    source
      .seek(wanted.position)
      .then(() => (play ? source.play() : source.pause()))
      .catch((error: unknown) => logger().warn('[TimelineModel] Player command failed:', String(error)));
  }

  /**
   * Two players started apart, or one that stalled, drift within a stretch;
   * the source's own last report tells how far it is from where it should be.
   */
  private drifted(source: Player, position: number, playing: boolean): boolean {
    const status = source.getStatus();
    if (!playing || !status?.isLoaded || !status.isPlaying) return false;
    return Math.abs(status.positionMs - position) > DRIFT_LIMIT_MS * this.state.playbackSpeed;
  }

  /** The follower to camera time `t` as one step of an operation: the same time, or the timeline's source position. */
  private async followTo(t: number, playing: boolean): Promise<void> {
    if (!this.state.synced) {
      await this.command(this.camera, (p) => p.seek(t));
      return;
    }
    const wanted = this.sourceAt(t);
    this.followedSegment = this.segmentIndexAt(t);
    await this.command(this.source, (p) => p.seek(wanted.position));
    if (playing) await this.command(this.source, (p) => (wanted.playing ? p.play() : p.pause()));
  }

  async seekTo(target: number): Promise<void> {
    if (Number.isNaN(target)) return;
    const to = Math.min(Math.max(0, target), this.duration);
    try {
      await this.command(this.lead, (p) => p.seek(to));
      await this.followTo(to, this.state.playing);
    } catch (error) {
      if (error instanceof CommandFailed) return;
      throw error;
    }
    this.set({ position: to });
  }

  skipBack(): Promise<void> {
    return this.seekTo(Math.max(0, this.state.position - SKIP_MS));
  }

  skipForward(): Promise<void> {
    return this.seekTo(Math.min(this.duration, this.state.position + SKIP_MS));
  }

  jumpToIn(): Promise<void> {
    return this.seekTo(this.state.trimStart);
  }

  jumpToOut(): Promise<void> {
    return this.seekTo(this.effectiveEnd);
  }

  async togglePlayback(): Promise<void> {
    try {
      if (this.state.playing) {
        await this.command(this.lead, (p) => p.pause());
        await this.command(this.follower, (p) => p.pause());
        this.set({ playing: false });
        return;
      }
      let from = this.state.position;
      if (from >= this.effectiveEnd - END_SLACK_MS) {
        from = this.state.trimStart;
        await this.command(this.lead, (p) => p.seek(from));
        await this.followTo(from, false);
      }
      await this.command(this.lead, (p) => p.play());
      if (this.state.synced) await this.followTo(from, true);
      // A camera recording shorter than the source has no picture past its end:
      // it stands on its last frame there (a browser would restart an ended video).
      else if (!(this.state.cameraDuration > 0 && from >= this.state.cameraDuration)) {
        await this.command(this.camera, (p) => p.play());
      }
      this.set({ playing: true });
    } catch (error) {
      if (error instanceof CommandFailed) return;
      throw error;
    }
  }

  async cycleSpeed(): Promise<void> {
    const at = SPEEDS.indexOf(this.state.playbackSpeed as (typeof SPEEDS)[number]);
    // A stored speed off the list counts as standing before its first entry.
    const next = SPEEDS[(at + 1) % SPEEDS.length];
    this.set({ playbackSpeed: next });
    try {
      await this.command(this.lead, (p) => p.setRate(next));
      await this.command(this.follower, (p) => p.setRate(next));
    } catch (error) {
      if (!(error instanceof CommandFailed)) throw error;
    }
  }

  toggleLoop(): void {
    this.set({ loop: !this.state.loop });
  }

  setInPoint(): void {
    this.set({ trimStart: this.state.position });
  }

  setOutPoint(): void {
    this.set({ trimEnd: this.state.position > 0 ? this.state.position : this.duration });
  }

  resetTrim(): void {
    this.set({ trimStart: 0, trimEnd: 0 });
  }

  beginHandleDrag(handle: TrimHandle): void {
    this.dragAnchor = handle === 'in' ? this.state.trimStart : this.effectiveEnd;
  }

  /** `dx`: the finger's travel in px since the drag began. */
  dragHandle(handle: TrimHandle, dx: number): void {
    if (this.dragAnchor === null) this.beginHandleDrag(handle);
    const candidate = this.xToMs(this.msToX(this.dragAnchor as number) + dx);
    if (handle === 'in') {
      // The lower bound wins when the two cross.
      this.set({ trimStart: Math.max(0, Math.min(candidate, this.effectiveEnd - MIN_TRIM_MS)) });
    } else {
      this.set({ trimEnd: Math.max(this.state.trimStart + MIN_TRIM_MS, Math.min(candidate, this.duration)) });
    }
  }

  endHandleDrag(): void {
    this.dragAnchor = null;
  }

  /** Runs one command on a player, skipping an absent one; a failure ends the operation. */
  private async command(player: Player | null, run: (player: Player) => Promise<void>): Promise<void> {
    if (!player) return;
    try {
      await run(player);
    } catch (error) {
      logger().warn('[TimelineModel] Player command failed:', String(error));
      throw new CommandFailed();
    }
  }

  private fireAndForget(player: Player | null, run: (player: Player) => Promise<void>): void {
    if (!player) return;
    run(player).catch((error: unknown) => logger().warn('[TimelineModel] Player command failed:', String(error)));
  }
}
