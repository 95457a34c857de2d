import type { Player, PlayerStatus } from '@/platform/player';
import { logger } from '@/platform/logger';

import { msToX, xToMs } from './trackMapping';

/** Shortest range the handle drags leave. */
export const MIN_TRIM_MS = 500;
/** Step of the back and forward buttons. */
export const SKIP_MS = 5000;
/** Play within this much of the end starts again from In. */
export const END_SLACK_MS = 100;
export const SPEEDS = [0.5, 1, 1.5, 2] as const;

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
  /** 0 means to the end of the source. */
  trimEnd: number;
}

export interface StoredTrim {
  trimStart: number;
  trimEnd: number;
  playbackSpeed: number;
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
};

/** The Out point in force: the explicit one, else the end of the timeline. */
export function effectiveEnd(state: TimelineState): number {
  return state.trimEnd > 0 ? state.trimEnd : state.sourceDuration;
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

  /** The stored trim range and speed of the project. */
  load(stored: StoredTrim): void {
    this.set({ trimStart: stored.trimStart, trimEnd: stored.trimEnd, playbackSpeed: stored.playbackSpeed });
  }

  get effectiveEnd(): number {
    return effectiveEnd(this.state);
  }

  get trimmedDuration(): number {
    return trimmedDuration(this.state);
  }

  msToX(ms: number): number {
    return msToX(ms, this.state.sourceDuration, this.trackWidth);
  }

  xToMs(x: number): number {
    return xToMs(x, this.state.sourceDuration, this.trackWidth);
  }

  onSourceStatus = (status: PlayerStatus): void => {
    if (!status.isLoaded) return;
    const change: Partial<TimelineState> = { position: status.positionMs };
    const d = status.durationMs;
    if (d > 0 && this.state.sourceDuration === 0) {
      change.sourceDuration = d;
      if (this.state.trimEnd === 0) change.trimEnd = d;
    }
    // The end as it stood when the report came: a stored Out point, else the reported length.
    const end = this.state.trimEnd > 0 ? this.state.trimEnd : d;
    const atEnd = this.state.playing && status.positionMs >= end;
    if (atEnd && !this.state.loop) change.playing = false;
    this.set(change);
    if (!atEnd) return;
    if (this.state.loop) {
      const to = this.state.trimStart;
      this.fireAndForget(this.source, (p) => p.seek(to));
      this.fireAndForget(this.camera, (p) => p.seek(to));
    } else {
      this.fireAndForget(this.source, (p) => p.pause());
      this.fireAndForget(this.camera, (p) => p.pause());
    }
  };

  onCameraStatus = (status: PlayerStatus): void => {
    if (!status.isLoaded || !(status.durationMs > 0) || this.state.cameraDuration !== 0) return;
    this.set({ cameraDuration: status.durationMs });
  };

  async seekTo(target: number): Promise<void> {
    if (Number.isNaN(target)) return;
    const to = Math.min(Math.max(0, target), this.state.sourceDuration);
    try {
      await this.command(this.source, (p) => p.seek(to));
      await this.command(this.camera, (p) => p.seek(to));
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
    return this.seekTo(Math.min(this.state.sourceDuration, this.state.position + SKIP_MS));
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
        await this.command(this.source, (p) => p.pause());
        await this.command(this.camera, (p) => p.pause());
        this.set({ playing: false });
        return;
      }
      if (this.state.position >= this.effectiveEnd - END_SLACK_MS) {
        const to = this.state.trimStart;
        await this.command(this.source, (p) => p.seek(to));
        await this.command(this.camera, (p) => p.seek(to));
      }
      await this.command(this.source, (p) => p.play());
      await this.command(this.camera, (p) => p.play());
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
      await this.command(this.source, (p) => p.setRate(next));
      await this.command(this.camera, (p) => p.setRate(next));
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
    this.set({ trimEnd: this.state.position > 0 ? this.state.position : this.state.sourceDuration });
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
      this.set({ trimEnd: Math.max(this.state.trimStart + MIN_TRIM_MS, Math.min(candidate, this.state.sourceDuration)) });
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
