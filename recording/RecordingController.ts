/*
 * Keeps the time, the event log and the camera's file for one recording. Starting resets the clock
 * and asks the camera to record without waiting for the outcome, which is kept as a pending
 * result. Pausing and resuming touch only the clock and the log, so the camera records through.
 * Stopping freezes the clock, tells the camera to stop and waits a limited time for that result.
 * Changes reach subscribers as new snapshots.
 */
import type { CameraHandle } from '@/platform/camera';
import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import type { RecordingEvent } from '@/projects/records';

export type RecordingStatus = 'idle' | 'recording' | 'paused' | 'stopped';

export interface RecordingSnapshot {
  status: RecordingStatus;
  /** The clock value for display, refreshed by the ticker only. */
  elapsed: number;
  events: RecordingEvent[];
}

/**
 * The conditional type is applied to each member of the event union by itself, so every type keeps
 * its own data. A plain Omit over the union would keep only the shared fields.
 */
type WithoutTime<T> = T extends RecordingEvent ? Omit<T, 'time'> & { time?: number } : never;
/** An event as the caller gives it: its time is the clock's. */
export type RecordingEventInput = WithoutTime<RecordingEvent>;

export const TICK_MS = 100;
/**
 * In seconds, as the camera takes it, unlike the two values in milliseconds around it.
 */
export const MAX_RECORDING_SECONDS = 3600;
export const STOP_WAIT_MS = 10_000;

const LOG = '[useRecording]';

interface PendingResult {
  promise: Promise<string | null>;
  /** Dropped after its first use, so the result settles once. */
  settle: ((uri: string | null) => void) | null;
}

/**
 * The clock, event log and camera result of one recording. The time comes
 * from wall-clock stamps; the ticker only refreshes the shown value.
 */
export class RecordingController {
  private snapshot: RecordingSnapshot = { status: 'idle', elapsed: 0, events: [] };
  private readonly listeners = new Set<() => void>();
  /**
   * Wall-clock time at which the running stretch began; 0 means that the clock stands still.
   */
  private segmentStart = 0;
  /**
   * Milliseconds from the stretches already ended, without the pauses.
   */
  private accumulated = 0;
  private cancelTicker: (() => void) | null = null;
  private pending: PendingResult | null = null;
  private cameraAskedAt: number | null = null;

  /**
   * An arrow property, so it can be passed on by itself and still refer to this controller.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RecordingSnapshot => this.snapshot;

  /** When the camera was last asked to record (wall clock), or null. */
  recordingStartedAt(): number | null {
    return this.cameraAskedAt;
  }

  /** The exact clock value now. */
  clockValue(): number {
    // With 12000 accumulated and a stretch begun 8000 ms ago, the value is 20000.
    return this.segmentStart === 0 ? this.accumulated : this.accumulated + (clock().now() - this.segmentStart);
  }

  private publish(change: Partial<RecordingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // Goes over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private startTicker(): void {
    // Drops an earlier ticker, so two never run side by side.
    this.cancelTicker?.();
    this.segmentStart = clock().now();
    this.cancelTicker = clock().every(TICK_MS, () => this.publish({ elapsed: Math.floor(this.clockValue()) }));
  }

  private stopTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
    // Must come before segmentStart is cleared, or the running stretch would be lost. A second
    // call changes nothing, so stopping while paused keeps the pause's value.
    this.accumulated = this.clockValue();
    this.segmentStart = 0;
  }

  private log(type: 'source-pause' | 'source-play'): void {
    this.publish({ events: [...this.snapshot.events, { type, time: this.clockValue() }] });
  }

  async startRecording(camera: CameraHandle | null): Promise<void> {
    if (!camera) return;
    try {
      this.accumulated = 0;
      this.publish({ status: 'recording', elapsed: 0, events: [] });
      this.startTicker();
      let settle: PendingResult['settle'] = null;
      const promise = new Promise<string | null>((resolve) => {
        settle = resolve;
      });
      // The promise runs its function at once, so settle is already filled here.
      const pending: PendingResult = { promise, settle };
      this.pending = pending;
      const once = (uri: string | null) => {
        const settleNow = pending.settle;
        pending.settle = null;
        settleNow?.(uri);
      };
      this.cameraAskedAt = clock().now();
      // Not awaited, so the start returns while the camera records. A later rejection goes to the
      // second handler; an error thrown by the call itself goes to the catch below.
      camera.recordAsync({ maxDuration: MAX_RECORDING_SECONDS }).then(
        (result) => {
          const uri = result?.uri ? result.uri : null;
          logger().log(`${LOG} recordAsync resolved with URI:`, uri);
          once(uri);
        },
        (error: unknown) => {
          logger().error(`${LOG} recordAsync error:`, error);
          once(null);
        },
      );
    } catch (error) {
      logger().error(`${LOG} Start recording error:`, error);
      this.stopTicker();
      this.cameraAskedAt = null;
      this.publish({ status: 'idle' });
    }
  }

  pauseRecording(): void {
    // The clock is frozen first, so the event gets the exact time of the pause.
    this.stopTicker();
    this.publish({ status: 'paused' });
    this.log('source-pause');
  }

  resumeRecording(): void {
    this.startTicker();
    this.publish({ status: 'recording' });
    this.log('source-play');
  }

  addEvent(event: RecordingEventInput): void {
    // The time comes last and so replaces one given by the caller.
    const logged = { ...event, time: this.clockValue() } as RecordingEvent;
    this.publish({ events: [...this.snapshot.events, logged] });
  }

  async stopRecording(camera: CameraHandle | null): Promise<string | null> {
    // Stops the clock before the wait, so the camera's delay in giving the file is not counted.
    this.stopTicker();
    this.publish({ status: 'stopped' });
    if (camera) {
      try {
        camera.stopRecording();
      } catch (error) {
        logger().warn(`${LOG} stopRecording error (non-fatal):`, error);
      }
    }
    let location: string | null = null;
    const pending = this.pending;
    if (pending) {
      let cancelTimer: () => void = () => undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        cancelTimer = clock().after(STOP_WAIT_MS, () => resolve('timeout'));
      });
      try {
        // Whichever comes first decides: the camera's result, which may itself be null, or the end
        // of the wait.
        const first = await Promise.race([pending.promise, timedOut]);
        if (first === 'timeout') logger().warn(`${LOG} Timed out waiting for recording URI`);
        else location = first;
      } catch (error) {
        logger().error(`${LOG} Error waiting for recording URI:`, error);
      } finally {
        cancelTimer();
      }
      // A new start during the wait puts its own result here, which must not be cleared.
      if (this.pending === pending) this.pending = null;
    }
    logger().log(`${LOG} Final URI:`, location);
    return location;
  }

  /** Ends the ticker when the screen goes away. */
  dispose(): void {
    // Only cancels the ticker: the status, the log and a pending result stay as they are.
    this.cancelTicker?.();
    this.cancelTicker = null;
  }
}
