import { clock } from '@/platform/clock';
import type { SpeechStretch } from '@/projects/records';

export type SourceCommand = 'pause' | 'play';

export interface VoicePauseSnapshot {
  /** Voice pausing is on for this recording. */
  on: boolean;
  /** The voice holds the source paused now. */
  holding: boolean;
}

/**
 * Holds the source while the user speaks during a recording, and lets it play
 * on once the voice has been silent for `silenceDelay` ms. The user's own
 * pause and play always win: a source the user paused is never played by this,
 * and a play the user pressed is never taken back.
 */
export class VoicePauseRule {
  private readonly listeners = new Set<() => void>();
  private readonly silenceDelay: number;
  private steer: (command: SourceCommand) => void = () => undefined;
  private on: boolean;
  private recording = false;
  private speaking = false;
  /** The source plays as the user left it (not paused by them, not at its end). */
  private sourceRuns = false;
  private holding = false;
  private cancelRelease: (() => void) | null = null;
  private snapshot: VoicePauseSnapshot;
  /** When the camera was asked to record, and the speech heard since, in camera time (ms). */
  private origin: number | null = null;
  private speechFrom: number | null = null;
  private readonly speech: { start: number; end: number }[] = [];

  constructor(options: { silenceDelay: number; on?: boolean }) {
    this.silenceDelay = Math.max(0, options.silenceDelay);
    this.on = options.on ?? true;
    this.snapshot = { on: this.on, holding: false };
  }

  /** Where the rule's pause and play go: the source player, through the take. */
  connect(steer: (command: SourceCommand) => void): void {
    this.steer = steer;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): VoicePauseSnapshot => this.snapshot;

  /**
   * The camera records (asked at `origin` on the clock); speech already under
   * way holds the source at once, and counts from the camera's start.
   */
  recordingStarted(sourcePlaying: boolean, origin = clock().now()): void {
    this.recording = true;
    this.sourceRuns = sourcePlaying;
    this.origin = origin;
    this.speech.length = 0;
    this.speechFrom = this.speaking ? origin : null;
    if (this.speaking) this.hold();
  }

  /**
   * When the user spoke while the camera recorded, in seconds of camera time,
   * whether or not the source was held for it (voice pausing may be off).
   */
  speechTimeline(): SpeechStretch[] {
    return this.speech.map(({ start, end }) => ({ startSec: start / 1000, endSec: end / 1000 }));
  }

  /**
   * The speech so far for the take's journal: the stretch under way counts up
   * to the last whole second, so a take cut off mid-word keeps most of it
   * while the journal is rewritten at most once a second for it.
   */
  speechSoFar(now = clock().now()): SpeechStretch[] {
    const stretches = this.speechTimeline();
    if (!this.recording || this.origin === null || this.speechFrom === null) return stretches;
    const start = Math.max(0, this.speechFrom - this.origin);
    const end = Math.floor((now - this.origin) / 1000) * 1000;
    return end > start ? [...stretches, { startSec: start / 1000, endSec: end / 1000 }] : stretches;
  }

  private noteSpeechEnd(at: number): void {
    if (this.origin === null || this.speechFrom === null) return;
    const start = Math.max(0, this.speechFrom - this.origin);
    const end = Math.max(start, at - this.origin);
    if (end > start) this.speech.push({ start, end });
    this.speechFrom = null;
  }

  speechStarted = (): void => {
    this.speaking = true;
    if (this.recording && this.speechFrom === null) this.speechFrom = clock().now();
    this.cancelTimer();
    this.hold();
  };

  /** `silentForMs`: how long the voice had already been silent when this was told. */
  speechEnded = (silentForMs = 0): void => {
    this.speaking = false;
    if (this.recording) this.noteSpeechEnd(clock().now() - Math.max(0, silentForMs));
    if (!this.holding) return;
    this.cancelTimer();
    this.cancelRelease = clock().after(Math.max(0, this.silenceDelay - silentForMs), () => {
      this.cancelRelease = null;
      this.release(true);
    });
  };

  /** The user paused the source (the screen's pause or the source's own bar). */
  userPaused(): void {
    this.sourceRuns = false;
    this.release(false);
  }

  /** The user played the source. */
  userPlayed(): void {
    this.sourceRuns = true;
    this.release(false);
  }

  /** The source reached its end by itself. */
  sourceEnded(): void {
    this.sourceRuns = false;
    this.release(false);
  }

  /** The control on the record screen: voice pausing off (or on again) for this recording. */
  setOn(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    if (!on) this.release(true);
    else if (this.speaking) this.hold();
    this.publish();
  }

  /** The recording ended (stopped or left): nothing is held or played any more. */
  stop(): void {
    if (this.recording) this.noteSpeechEnd(clock().now());
    this.recording = false;
    this.release(false);
  }

  private hold(): void {
    if (!this.on || !this.recording || !this.sourceRuns || this.holding) return;
    this.holding = true;
    this.steer('pause');
    this.publish();
  }

  /** Ends a hold; `play` gives the source back its play (only when the hold was what stopped it). */
  private release(play: boolean): void {
    this.cancelTimer();
    if (!this.holding) return;
    this.holding = false;
    if (play && this.recording && this.sourceRuns) this.steer('play');
    this.publish();
  }

  private cancelTimer(): void {
    this.cancelRelease?.();
    this.cancelRelease = null;
  }

  private publish(): void {
    const next = { on: this.on, holding: this.holding };
    if (next.on === this.snapshot.on && next.holding === this.snapshot.holding) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
