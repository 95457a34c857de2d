export const SKIP_STEP_MS = 5000;

/** Where the back button goes: five seconds back, never before 0 or past the end. */
export function skipBackTarget(positionMs: number, durationMs: number): number {
  return Math.max(0, Math.min(positionMs - SKIP_STEP_MS, durationMs));
}

export function skipForwardTarget(positionMs: number, durationMs: number): number {
  return Math.max(0, Math.min(positionMs + SKIP_STEP_MS, durationMs));
}

/** A tap on the seek bar: the position under the finger, or null while the length is unknown. */
export function seekBarTarget(tapX: number, barWidth: number, durationMs: number): number | null {
  if (durationMs <= 0 || barWidth <= 0) return null;
  const fraction = Math.min(1, Math.max(0, tapX / barWidth));
  return Math.round(fraction * durationMs);
}

/** The filled share of the seek bar. */
export function seekBarFill(positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}
