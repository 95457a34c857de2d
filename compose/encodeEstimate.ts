/**
 * Turns the media time an encoder has written into the export's percentage
 * (rising from 30 towards 89 while encoding) and, from the first second with
 * media written, an estimate of the seconds left (a short export is over
 * before a longer wait would show one).
 */

export const ENCODE_START_PERCENT = 30;
export const ENCODE_END_PERCENT = 89;
/** Wall time of encoding before the rate is taken for an estimate. */
export const STEADY_AFTER_MS = 1000;

export interface EncodeEstimate {
  progress: number;
  secondsLeft?: number;
}

export class EncodeProgress {
  private first: { at: number; written: number } | null = null;
  private furthest = 0;

  /** `totalSeconds`: the output's expected length; null when it cannot be known. */
  constructor(private readonly totalSeconds: number | null) {}

  /** The estimate after the encoder reports `writtenSeconds` at the wall time `nowMs`; null when it says nothing new. */
  update(writtenSeconds: number, nowMs: number): EncodeEstimate | null {
    const total = this.totalSeconds;
    if (!total || total <= 0 || !Number.isFinite(writtenSeconds)) return null;
    // The bar never goes back, whatever an encoder reports on the way.
    const written = Math.max(this.furthest, Math.min(Math.max(writtenSeconds, 0), total));
    this.furthest = written;
    if (!this.first) this.first = { at: nowMs, written };
    const fraction = written / total;
    const progress =
      Math.round((ENCODE_START_PERCENT + (ENCODE_END_PERCENT - ENCODE_START_PERCENT) * fraction) * 10) / 10;
    const elapsedMs = nowMs - this.first.at;
    const done = written - this.first.written;
    if (elapsedMs < STEADY_AFTER_MS || done <= 0) return { progress };
    const rate = done / (elapsedMs / 1000);
    return { progress, secondsLeft: Math.max(0, Math.ceil((total - written) / rate)) };
  }
}

/** "About 1:05 left". */
export function formatSecondsLeft(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  return `About ${minutes}:${String(whole % 60).padStart(2, '0')} left`;
}

/** The output runs as long as the shorter input, and no longer than the limit. */
export function expectedOutputSeconds(
  sourceSeconds: number | null | undefined,
  cameraSeconds: number | null | undefined,
  maxDurationSec: number | null | undefined,
): number | null {
  const known = [sourceSeconds, cameraSeconds, maxDurationSec].filter(
    (value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0,
  );
  return known.length > 0 ? Math.min(...known) : null;
}
